// The form's checks, in their order; the first that fails is told and nothing is sent. The red
// marks of the form are only shown: the page itself requires the contact person and the phone.
import type { TemplateField } from '../../service/records'
import type { ReleaseEntries } from './publication'
import { misreadNumber } from './template-fields'

/** A number entry holding something else is refused before anything is uploaded. */
export function numberFailure(fields: readonly TemplateField[], values: readonly string[]): string | undefined {
  const field = misreadNumber(fields, values)
  return field ? `请输入正确的${field.name}` : undefined
}

export function contactFailure(form: ReleaseEntries, is_tel: (text: string) => boolean): string | undefined {
  if (form.contacts === '') return '联系人不能为空'
  if (form.member_phone === '') return '请输入电话号码'
  if (!is_tel(form.member_phone)) return '电话号码不正确'
  return undefined
}
