import type { Store } from '../store/store'
import { Refusal } from '../protocol'

// Eleven digits, 1 and then 3 to 9, exactly as typed: the rule of the app's forms.
const mobileRule = /^1[3-9]\d{9}$/
const passwordRule = /^[A-Za-z0-9_]{6,18}$/
const maxNameLength = 20

export const wrongMobile = () => new Refusal(400, '手机号码有误，请重填')

export const isMobile = (text: string) => mobileRule.test(text)

/** The mobile number of an account form, or a refusal. */
export function mobileOf(text: string | undefined): string {
  if (text === undefined || !isMobile(text)) throw wrongMobile()
  return text
}

/** A password that a member chooses: 6 to 18 letters, digits or underscores. */
export function newPasswordOf(text: string | undefined, emptyMessage = '请输入密码'): string {
  if (text === undefined || text === '') throw new Refusal(400, emptyMessage)
  if (!passwordRule.test(text)) throw new Refusal(400, '密码长度应为6~18位，且只能由字母、数字和下划线组成')
  return text
}

/** The member name chosen at registration, without blanks around it. */
export function memberNameOf(text: string | undefined): string {
  const name = text?.trim() ?? ''
  if (name === '') throw new Refusal(400, '请输入用户名')
  if ([...name].length > maxNameLength) throw new Refusal(400, `用户名不能超过 ${maxNameLength} 个字`)
  return name
}

// Control characters and line breaks would break the one line that shows a nickname.
const unprintable = /[\p{Cc}\p{Zl}\p{Zp}]/u

/** A nickname that a member chooses, without blanks around it. */
export function nicknameOf(text: string | undefined): string {
  const name = text?.trim() ?? ''
  if (name === '') throw new Refusal(400, '请输入昵称')
  if ([...name].length > maxNameLength) throw new Refusal(400, `昵称不能超过 ${maxNameLength} 个字`)
  if (unprintable.test(name)) throw new Refusal(400, '昵称不能包含换行或控制字符')
  return name
}

/** The SMS code as typed; the check against the code sent is the sms code module's. */
export function typedCodeOf(text: string | undefined): string {
  const code = text?.trim() ?? ''
  if (code === '') throw new Refusal(400, '请输入验证码')
  return code
}

const dayMs = 24 * 60 * 60 * 1000
const registrationsPerAddressPerDay = 5

/** Refuses a new member from an address that has registered its share of members in the last day. */
export async function checkRegistrationLimit(store: Store, clock: () => number, address: string): Promise<void> {
  if (await store.members.registrationsSince(address, clock() - dayMs) >= registrationsPerAddressPerDay) {
    throw new Refusal(429, '注册次数过多，请明天再试')
  }
}
