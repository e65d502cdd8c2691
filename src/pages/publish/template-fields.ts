// What each field of a section's template shows and sends: the service describes the fields, the
// form builds them at run time.
import type { TemplateField } from '../../service/records'

/** The keyboard of an "input" field's entry. */
export type EntryKind = 'text' | 'number' | 'email'

const ENTRY_KINDS: Readonly<Record<string, EntryKind>> = { 0: 'text', 1: 'number', 2: 'email', 3: 'number' }

/** The entry of an "input" field by its `input_type`; any other value shows no entry. */
export function entryKind(field: TemplateField): EntryKind | undefined {
  return ENTRY_KINDS[String(field.input_type ?? '')]
}

/** An "address" field shows its entry only with `input_type` 0; "获取定位" it shows always. */
export function showsAddressEntry(field: TemplateField): boolean {
  return String(field.input_type ?? '') === '0'
}

/** Whether the field's entry goes into `data` under its `value`. */
export function sendsEntry(field: TemplateField): boolean {
  switch (field.type) {
    case 'input':
      return entryKind(field) !== undefined
    case 'date':
      return true
    case 'address':
      return showsAddressEntry(field)
    default:
      return false
  }
}

export const isNecessary = (field: TemplateField): boolean => String(field.necessary ?? '') === '1'

/** A decimal number as a member types it: digits, an optional sign and decimal part. */
export const isNumberText = (text: string): boolean => /^-?\d+(\.\d+)?$/.test(text)
