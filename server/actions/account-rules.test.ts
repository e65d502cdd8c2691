/*
 * Pins down which account form values the rules accept and which message goes with a refusal. A
 * rule function returns the value it accepts, so the accepting cases also check the returned text,
 * not just that nothing was thrown. `toThrow` with a string looks for that text in the error's
 * message, so the numeric code of a refusal is not checked here.
 */
import { describe, expect, it } from 'vitest'
import { memberNameOf, mobileOf, newPasswordOf } from './account-rules'

describe('the mobile number rule', () => {
  it.each(['13812345678', '14712345678', '15012345678', '16612345678', '17712345678', '18812345678', '19912345678'])(
    'takes %s',
    (mobile) => {
      expect(mobileOf(mobile)).toBe(mobile)
    },
  )

  it.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a second digit 2', '12812345678'],
    ['a first digit 2', '23812345678'],
    ['blanks between the digits', '138 1234 5678'],
    ['a blank after the number', '13812345678 '],
    ['the country prefix', '+8613812345678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['nothing', undefined],
  ])('refuses %s', (_case, mobile) => {
    expect(() => mobileOf(mobile)).toThrow('手机号码有误，请重填')
  })
})

describe('the password rule', () => {
  // 18 letters and six underscores sit on the two length bounds; the 5 and 19 character cases
  // below fall just outside them.
  it.each(['abc123', 'A'.repeat(18), 'under_score_9', '______'])('takes %s', (password) => {
    expect(newPasswordOf(password)).toBe(password)
  })

  it.each([
    ['5 characters', 'abc12'],
    ['19 characters', 'a'.repeat(19)],
    ['a blank', 'abc 123'],
    ['a hyphen', 'abc-123'],
    ['a letter outside A to Z', 'abcdé12'],
    ['a Chinese character', '密码abcdef'],
  ])('refuses %s', (_case, password) => {
    expect(() => newPasswordOf(password)).toThrow('密码长度应为6~18位，且只能由字母、数字和下划线组成')
  })

  it.each([undefined, ''])('asks for a password when given %j', (password) => {
    expect(() => newPasswordOf(password, '请输入新密码')).toThrow('请输入新密码')
  })
})

describe('the member name', () => {
  it.each([
    ['  街坊  ', '街坊'],
    ['街'.repeat(20), '街'.repeat(20)],
  ])('takes %j as %j', (name, kept) => {
    expect(memberNameOf(name)).toBe(kept)
  })

  // Three blanks get the message of an empty name because trimming comes before that check.
  it.each([
    ['', '请输入用户名'],
    ['   ', '请输入用户名'],
    ['街'.repeat(21), '用户名不能超过 20 个字'],
  ])('refuses %j', (name, message) => {
    expect(() => memberNameOf(name)).toThrow(message)
  })
})
