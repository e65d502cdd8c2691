// The contact number as the detail page shows it and as the dialler gets it.

const SHOWN_HEAD = 3
const SHOWN_TAIL = 4

/** `newPhone`: the first three and the last four characters stay, every other one becomes "*". */
export function maskPhone(phone: string | undefined): string {
  if (!phone) return ''
  const characters = Array.from(phone)
  if (characters.length <= SHOWN_HEAD + SHOWN_TAIL) return phone
  return characters.map((character, index) => (index < SHOWN_HEAD || index >= characters.length - SHOWN_TAIL ? character : '*')).join('')
}

/** The "tel:" address of a number: its digits, with a leading "+" kept; none when it has no digit.
 *  Blanks, dashes and anything the poster typed around the number would otherwise reach the dialler. */
export function dialAddress(phone: string | undefined): string | undefined {
  if (!phone) return undefined
  const digits = phone.replace(/\D/g, '')
  if (digits === '') return undefined
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`
}
