/*
 * Checks how the stored "key" and "member" entries combine into one mark: no key means a guest,
 * whatever number is left behind, and a key without a number stands in for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memberMark, rememberMember } from './member'

describe('the member the phone keeps things for', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a guest', {}, null],
    ['a member known by number', { key: 'k1', member: '13800138000' }, '13800138000'],
    ['a member whose number is not known', { key: 'k1' }, 'key:k1'],
    ['a number left behind by a signed-out member', { member: '13800138000' }, null],
  ])('is %s', (_case, stored: Record<string, string>, mark) => {
    Object.entries(stored).forEach(([entry, value]) => localStorage.setItem(entry, value))
    expect(memberMark()).toBe(mark)
  })

  it('is forgotten by a sign-in that names nobody', () => {
    localStorage.setItem('key', 'k2')
    rememberMember('13800138000')
    // Removes "member" but leaves "key" alone, so the mark falls back from the number to 'key:k2'.
    rememberMember(undefined)
    expect(memberMark()).toBe('key:k2')
  })
})
