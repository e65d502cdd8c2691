// Shared steps of the journeys: signing a member in, registering one with a code from the
// development outbox, and watching for page errors.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const DEMO_MEMBER = { mobile: '13800138000', password: 'demo1234' }
export const SMS_SECRET = process.env.VITE_SMS_SECRET ?? 'community-board-dev'

/** Stores a member's key before the app starts, as a sign-in would have. */
export async function keepKey(page: Page, key: string): Promise<void> {
  await page.addInitScript((stored) => window.localStorage.setItem('key', stored), key)
}

// The demo member's key, kept across the journeys of a run: the service lets one number sign in
// from one address only so often (each sign-in costs a password hash), and a run signs in far more
// often than any member would.
let demoKey: string | undefined

async function isSignedIn(request: APIRequestContext, key: string): Promise<boolean> {
  const response = await request.get(`/index.php?m=Mobile&c=Community&a=member_info&key=${encodeURIComponent(key)}`)
  return ((await response.json()) as { code: number }).code === 200
}

/** Signs the demo member in through the service, or takes the key of a sign-in still good, and
 *  stores the key before the app starts. */
export async function signIn(page: Page): Promise<string> {
  if (demoKey !== undefined && (await isSignedIn(page.request, demoKey))) {
    await keepKey(page, demoKey)
    return demoKey
  }
  const response = await page.request.post('/index.php?m=Mobile&c=Login&a=index', {
    form: { username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, client: 'wap' },
  })
  const envelope = (await response.json()) as { code: number; datas: { key?: string } }
  expect(envelope.code).toBe(200)
  const key = envelope.datas.key as string
  demoKey = key
  await keepKey(page, key)
  return key
}

let numbersGiven = 0
/** A mobile number that nobody holds yet, a different one at each call and in each run. */
export function freshNumber(): string {
  numbersGiven += 1
  return `158${String(Date.now() % 1e6).padStart(6, '0')}${String(numbersGiven % 100).padStart(2, '0')}`
}

/** The codes the development outbox holds for the number, newest first. */
export async function outboxCodes(request: APIRequestContext, mobile: string): Promise<string[]> {
  const entries = (await (await request.get('/dev/sms-outbox.json')).json()) as { mobile: string; code: string }[]
  return entries.filter((entry) => entry.mobile === mobile).map((entry) => entry.code)
}

async function loginAction(request: APIRequestContext, action: string, form: Record<string, string>) {
  const response = await request.post(`/index.php?m=Mobile&c=Login&a=${action}`, { form })
  return (await response.json()) as { code: number; datas: { code?: string; key?: string } }
}

/** A member registered through the service as the registration page does it: one SMS code and
 *  one registration of the address's daily share. Answers the member's key. */
export async function registerMember(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  const created = await loginAction(request, 'create_code', {})
  const proof = await loginAction(request, 'get_sms_code', { secret: SMS_SECRET })
  const sent = await loginAction(request, 'get_captcha', { phone: mobile, type: '1', create_code: created.datas.code ?? '', code: proof.datas.code ?? '' })
  expect(sent.code, 'the registration code sent').toBe(200)
  const [register_captcha] = await outboxCodes(request, mobile)
  const fields = { register_phone: mobile, register_captcha, client: 'wap', member_name: `成员${mobile.slice(-4)}`, password, password_confirm: password }
  const registered = await loginAction(request, 'mobile_register', fields)
  expect(registered.code, 'the registration').toBe(200)
  return registered.datas.key as string
}

/** Collects uncaught errors and console errors of the page, for a check at the end of a journey. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}
