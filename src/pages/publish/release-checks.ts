// The form's checks, run before any photo is uploaded: every failing field is marked at once, and
// the first in the form's order is told. They are the service's own rules for a post, so that a
// post the form lets through is not refused after its photos have gone up.
import type { TemplateField } from '../../service/records'
import type { ReleaseEntries } from './publication'
import { entryKind, isNecessary, isNumberText, sendsEntry } from './template-fields'

/** The most each entry takes, as the service counts: characters, not bytes. */
export const LIMITS = { theme_title: 50, theme_content: 2000, contacts: 20, member_phone: 11, entry: 200 } as const

/** The form's entries by field: the fixed ones by name, the template's as `field-<position>`. */
export type FaultKey = keyof ReleaseEntries | `field-${number}`
export type Faults = Partial<Record<FaultKey, string>>

export interface CheckedForm {
  fields: readonly TemplateField[]
  values: readonly string[]
  /** The one address that every address field with an entry shows. */
  address: string
  form: ReleaseEntries
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const length = (text: string) => [...text].length

function entryFault(field: TemplateField, entered: string): string | undefined {
  const text = entered.trim()
  if (text === '') {
    if (!isNecessary(field)) return undefined
    return field.type === 'date' ? `请选择${field.name}` : `请填写${field.name}`
  }
  if (length(text) > LIMITS.entry) return `${field.name}不能超过 ${LIMITS.entry} 个字`
  const kind = field.type === 'input' ? entryKind(field) : undefined
  if (kind === 'number' && !isNumberText(text)) return `请输入正确的${field.name}`
  if (kind === 'email' && !EMAIL.test(text)) return `请输入正确的${field.name}`
  return undefined
}

function titleFault(title: string): string | undefined {
  if (title.trim() === '') return '请输入标题'
  return length(title.trim()) > LIMITS.theme_title ? `标题不能超过 ${LIMITS.theme_title} 个字` : undefined
}

// A contact person made of spaces passes: the page asks only that something was typed.
function contactFault(contacts: string): string | undefined {
  if (contacts === '') return '联系人不能为空'
  return length(contacts.trim()) > LIMITS.contacts ? `联系人不能超过 ${LIMITS.contacts} 个字` : undefined
}

function phoneFault(phone: string, is_tel: (text: string) => boolean): string | undefined {
  if (phone === '') return '请输入电话号码'
  return is_tel(phone) ? undefined : '电话号码不正确'
}

/** Every failing field with its message, in the form's order from the top. */
export function releaseFaults({ fields, values, address, form }: CheckedForm, is_tel: (text: string) => boolean): [FaultKey, string][] {
  const found: [FaultKey, string | undefined][] = [['theme_title', titleFault(form.theme_title)]]
  fields.forEach((field, index) => {
    if (!sendsEntry(field)) return
    found.push([`field-${index}`, entryFault(field, field.type === 'address' ? address : (values[index] ?? ''))])
  })
  const content = length(form.theme_content.trim()) > LIMITS.theme_content ? `详情简介不能超过 ${LIMITS.theme_content} 个字` : undefined
  found.push(['theme_content', content], ['contacts', contactFault(form.contacts)], ['member_phone', phoneFault(form.member_phone, is_tel)])
  return found.filter((fault): fault is [FaultKey, string] => fault[1] !== undefined)
}
