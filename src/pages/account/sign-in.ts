// What a sign-in leaves behind, shared by the login, registration and binding pages.
import type { SignIn } from '../../service/records'
import { rememberMember } from '../../shell/member'
import { LocalStore } from '../../shell/stores'

export const SIGN_IN_FAILED = '登录失败，请稍后重试'

/** The index of "我的", selected after a social sign-in or a binding. */
const ME_TAB = '2'

/** Stores the session key of a sign-in reply, and the mobile number that tells the member apart
 *  across sign-ins when the page knows it; a reply without a key signs nobody in. */
export function keepKey(datas: SignIn | undefined, mobile?: string): boolean {
  const key = datas?.key
  if (typeof key !== 'string' || key.trim() === '') return false
  LocalStore.set('key', key)
  rememberMember(mobile?.trim())
  return true
}

/** A social sign-in or a binding also opens the home container on "我的" from now on. */
export function keepKeyAndShowMe(datas: SignIn | undefined, mobile?: string): boolean {
  if (!keepKey(datas, mobile)) return false
  LocalStore.set('activeHomeTab', ME_TAB)
  return true
}

/** `is_member` compared as a number: 0, whether it came as a number or as text, is no member yet. */
export function isNewMember(datas: SignIn | undefined): boolean {
  const value = datas?.is_member
  if (typeof value === 'number') return value === 0
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0
}
