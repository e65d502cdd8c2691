import { Type } from '@sinclair/typebox'
import type { NamedRow, TemplateFieldRow, TemplateFieldType } from '../store/sections'
import { Id, paramsReader } from '../params'
import { success, type Controller } from '../protocol'
import type { ActionDeps } from './deps'
import { storedPhotoPaths } from './photo-names'
import { publishableCategory, readPublication, unknownCategory } from './publication'
import { signedInMember } from './session'

const sectionParams = paramsReader(Type.Object({ section_id: Id('必须是分类的编号') }))

/** One field of a publish form, as the form builds it. */
export interface TemplateField {
  type: TemplateFieldType
  name: string
  necessary: 0 | 1
  /** The key of the field's entry in the publication's `data`. */
  value: string
  input_type: number
  /** "image": the most photos the field takes. */
  image_num?: number
  /** "radio": the category's filter values to choose from. */
  class?: { screen_id: number; screen_name: string }[]
}

function templateField(field: TemplateFieldRow, options: readonly NamedRow[]): TemplateField {
  const described: TemplateField = {
    type: field.type,
    name: field.name,
    necessary: field.necessary,
    value: field.value_key,
    input_type: field.input_type,
  }
  if (field.type === 'image') described.image_num = field.image_num
  if (field.type === 'radio') described.class = options.map((option) => ({ screen_id: option.id, screen_name: option.name }))
  return described
}

/** Choosing a category, its publish form, and the publication itself. */
export function publishingActions({ store, addressOf }: ActionDeps): Controller {
  const storedPhotoPath = storedPhotoPaths(store, addressOf)
  return {
    community_section_detail: {
      form: 'GET',
      async handle({ params }) {
        const { section_id } = sectionParams(params)
        if (!(await store.sections.category(section_id))) throw unknownCategory()
        const section_list = (await store.sections.children(section_id)).map((child) => ({
          section_id: child.id,
          section_name: child.name,
          section_icon: addressOf(child.icon),
        }))
        return success({ section_list })
      },
    },

    get_template: {
      form: 'GET',
      async handle({ params }) {
        await signedInMember(store, params)
        const category = await publishableCategory(store, sectionParams(params).section_id)
        // Child sections share their section's form; the options are the child's own.
        const template = await store.sections.template(category.parent_id ?? category.section_id)
        const options = await store.sections.screens(category.section_id)
        return success({ field: template.map((field) => templateField(field, options)) })
      },
    },

    business_information_json: {
      form: 'POST JSON',
      async handle({ params, json }) {
        const memberId = await signedInMember(store, params)
        await store.themes.publish(await readPublication(json, { store, memberId, storedPhotoPath }))
        return success('发布成功')
      },
    },
  }
}
