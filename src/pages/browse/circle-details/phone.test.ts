/*
 * Checks the two forms of one contact number: the mask shown on the page and the "tel:" address
 * for the dialler. The first table runs both functions on each input, since a value can be shown
 * yet not dialled, as a text without digits is. The second covers only the address.
 */
import { describe, expect, it } from 'vitest'
import { dialAddress, maskPhone } from './phone'

describe('the contact number', () => {
  // The mask counts characters, not digits: "+86 138-1234-5678" has 17, so 17 - 3 - 4 = 10 become
  // "*". Up to seven, head and tail cover everything and nothing is hidden.
  it.each([
    ['an 11-digit mobile number', '13812345678', '138****5678', 'tel:13812345678'],
    ['a number with a country prefix and dashes', '+86 138-1234-5678', '+86**********5678', 'tel:+8613812345678'],
    ['a landline with its area code', '023-6543210', '023****3210', 'tel:0236543210'],
    ['eight characters', '12345678', '123*5678', 'tel:12345678'],
    ['seven characters', '1234567', '1234567', 'tel:1234567'],
    ['a short service number', '110', '110', 'tel:110'],
    ['no number', '', '', undefined],
    ['no number given at all', undefined, '', undefined],
    ['text without a digit', '面议', '面议', undefined],
  ])('%s shows as its mask and dials its digits', (_case, phone, masked, dialled) => {
    expect(maskPhone(phone)).toBe(masked)
    expect(dialAddress(phone)).toBe(dialled)
  })

  // A "+" or a separator in the middle would reach the dialler and break the call.
  it.each([
    ['a plus sign inside the number', '138+1234 5678', 'tel:13812345678'],
    ['a note after the number', '13812345678（微信同号）', 'tel:13812345678'],
    ['a script in the number', '138"><script>1</script>', 'tel:1381'],
  ])('keeps only digits and a leading "+" for %s', (_case, phone, dialled) => {
    expect(dialAddress(phone)).toBe(dialled)
  })
})
