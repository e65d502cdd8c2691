// The account journeys on the real service: registration with the SMS code from the development
// outbox, signing in and out, recovering and changing a password, a first WeChat sign-in that
// binds a number, and a member action that finds nobody signed in.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_MEMBER, watchErrors } from './support'

/**
 * The fallback applies only when the variable is not set at all; an empty value would be used as
 * it is.
 */
const SMS_SECRET = process.env.VITE_SMS_SECRET ?? 'community-board-dev'
// A seeded member who has never set a password, and has never been sent a code in this run.
const MEMBER_WITHOUT_PASSWORD = '13900139001'

let numbersGiven = 0
/** A mobile number that nobody holds yet. */
function freshNumber(): string {
  numbersGiven += 1
  // Three, six and two digits make the eleven of a mobile number: with 4217 left from the clock,
  // the third call gives 13500421703. The clock part repeats after 1000 seconds and the counter
  // keeps numbers within one process apart. A hundredth call would give twelve digits.
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(numbersGiven).padStart(2, '0')}`
}

/** The code the outbox holds for the number: the newest one sent to it. */
async function outboxCode(request: APIRequestContext, mobile: string): Promise<string> {
  const entries = (await (await request.get('/dev/sms-outbox.json')).json()) as { mobile: string; code: string }[]
  // find stops at the first match, so this is the newest code only as long as the outbox lists its
  // newest entries first.
  const entry = entries.find((candidate) => candidate.mobile === mobile)
  expect(entry, `a code sent to ${mobile}`).toBeDefined()
  return entry!.code
}

/**
 * Returns the envelope of a Login action. Callers judge success by its own code field, 200 for
 * success, and the HTTP status is not looked at.
 */
async function post(request: APIRequestContext, action: string, form: Record<string, string>) {
  const response = await request.post(`/index.php?m=Mobile&c=Login&a=${action}`, { form })
  return (await response.json()) as { code: number; datas: { code?: string; key?: string } }
}

/** A member registered through the service itself, as the registration page would do it. */
async function registeredMember(request: APIRequestContext, password: string): Promise<string> {
  const mobile = freshNumber()
  // The calls build on each other: create_code and get_sms_code each give a code, get_captcha
  // needs both before it sends the SMS, and mobile_register needs the code from that SMS.
  const created = await post(request, 'create_code', {})
  const proof = await post(request, 'get_sms_code', { secret: SMS_SECRET })
  const sent = await post(request, 'get_captcha', { phone: mobile, type: '1', create_code: created.datas.code ?? '', code: proof.datas.code ?? '' })
  // A code missing from the earlier answers is sent as empty text, so a failure in those steps is
  // meant to surface here, before the outbox is read.
  expect(sent.code).toBe(200)
  const register_captcha = await outboxCode(request, mobile)
  // The name ends in the number's last four digits: 13500421703 becomes 成员1703.
  const fields = { register_phone: mobile, register_captcha, client: 'wap', member_name: `成员${mobile.slice(-4)}`, password, password_confirm: password }
  expect((await post(request, 'mobile_register', fields)).code).toBe(200)
  return mobile
}

/** Taps the send button and, once the countdown shows the code is on its way, types it in. */
async function receiveCode(page: Page, mobile: string, counting: RegExp): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // The outbox must not be read before the countdown appears, or the code might not be there yet.
  // The pattern is a parameter because the pages word it differently: the password recovery shows
  // bare digits, the other two add text after them.
  await expect(page.locator('.code-send')).toHaveText(counting)
  await page.getByPlaceholder('请输入验证码').fill(await outboxCode(page.request, mobile))
}

/**
 * Expects the login page to be open already, and returns only when home is shown and the login
 * form has left the document.
 */
async function signInOnPage(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('账号').fill(mobile)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/home$/)
  // Its fade over, the login page has left the screen: opened again, it shows an empty form of its own.
  await expect(page.locator('.login-card')).toHaveCount(0)
}

/**
 * Gives null when no key is stored, which is how the tests tell a visitor who is not signed in.
 */
const storedKey = (page: Page) => page.evaluate(() => localStorage.getItem('key'))
const selectedTab = (page: Page) => page.locator('.van-tabbar-item--active')

test.describe('the account pages', () => {
  test('a new member registers with the code from the outbox and is signed in on home', async ({ page }) => {
    const errors = watchErrors(page)
    const mobile = freshNumber()
    await page.goto('/#/login')
    await page.getByRole('button', { name: '注册账号' }).click()
    await expect(page).toHaveURL(/#\/signup$/)
    await receiveCode(page, mobile, /^\d+秒后重发$/)
    await page.getByPlaceholder('请输入用户名').fill('新邻居')
    await page.getByPlaceholder('请输入密码').fill('Fresh_2024')
    await page.getByPlaceholder('请再次输入密码').fill('Fresh_2024')
    // Pressed before the agreement is accepted, to see the registration held back with a message.
    // The filled-in form stays, and the same button succeeds once the box is ticked.
    await page.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('请同意用户协议')).toBeVisible()
    await page.getByRole('button', { name: '用户协议', exact: true }).click()
    await expect(page.locator('.agreement-text')).toContainText('用户协议')
    // The checkbox is not touched directly: confirming the text is what must tick it.
    await page.getByRole('button', { name: '我已阅读此用户协议' }).click()
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)
    expect(await storedKey(page)).toBeTruthy()
    expect(errors).toEqual([])
  })

  test('a member signs in with number and password, out, and in again', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/login')
    await signInOnPage(page, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    expect(await storedKey(page)).toBeTruthy()
    // Signing out clears both stores, as the settings page does.
    await page.evaluate(() => {
      localStorage.clear()
      sessionStorage.clear()
    })
    // Only the part after # changes, so the app is not loaded afresh and has to cope with stores
    // emptied while it was running.
    await page.goto('/#/login')
    await page.getByPlaceholder('账号').fill(DEMO_MEMBER.mobile)
    await page.getByPlaceholder('密码').fill('not-the-password')
    // Submits with Enter, while the other attempts use the button, so both ways are covered.
    await page.getByPlaceholder('密码').press('Enter')
    // The refusal, not the loading toast before it: a tap while the first try is on its way is not taken.
    await expect(page.locator('.van-toast')).toContainText('手机号或密码错误')
    await expect(page).toHaveURL(/#\/login$/)
    // Meaningful because the stores were emptied above: any key found here would come from the
    // refused attempt.
    expect(await storedKey(page)).toBeNull()
    // Only the password is typed again; the number has to have survived the refusal.
    await page.getByPlaceholder('密码').fill(DEMO_MEMBER.password)
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page).toHaveURL(/#\/home$/)
    expect(await storedKey(page)).toBeTruthy()
    expect(errors).toEqual([])
  })

  test('a member recovers the password with a code and signs in with the new one', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/login')
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await expect(page).toHaveURL(/#\/retrieve$/)
    await receiveCode(page, MEMBER_WITHOUT_PASSWORD, /^\d+$/)
    await page.getByPlaceholder('请输入新密码').fill('Found_2024')
    await page.getByPlaceholder('请再次输入新密码').fill('Found_2024')
    await page.getByRole('button', { name: '重置密码' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    // A reset password does not sign the member in, unlike registration, so the new password is
    // then proved by an ordinary sign-in.
    expect(await storedKey(page)).toBeNull()
    await signInOnPage(page, MEMBER_WITHOUT_PASSWORD, 'Found_2024')
    expect(errors).toEqual([])
  })

  test('a member changes the password and signs in with the new one', async ({ page }) => {
    const errors = watchErrors(page)
    // A member made for this test alone, so that the change leaves the demo member's password
    // valid for the other tests.
    const mobile = await registeredMember(page.request, 'First_2024')
    await page.goto('/#/login')
    await signInOnPage(page, mobile, 'First_2024')
    await page.goto('/#/modify_password')
    await page.getByPlaceholder('请输入原密码').fill('First_2024')
    await page.getByPlaceholder('请输入新密码').fill('Second_2024')
    await page.getByPlaceholder('请确认密码').fill('Second_2024')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改密码成功！')).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)
    // Asks the service directly, past the page, so that both passwords can be tried while the
    // member stays signed in there.
    const signIn = (password: string) => post(page.request, 'index', { username: mobile, password, client: 'wap' })
    // The old password must be refused as well; a service that accepted both would pass the second
    // check alone.
    expect((await signIn('First_2024')).code).not.toBe(200)
    expect((await signIn('Second_2024')).code).toBe(200)
    expect(errors).toEqual([])
  })

  test('a first WeChat sign-in binds a number, and "我的" opens at the next start', async ({ page }) => {
    const errors = watchErrors(page)
    const mobile = freshNumber()
    await page.goto('/#/login')
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByRole('dialog', { name: '微信授权登录（演示）' })).toBeVisible()
    await page.getByRole('button', { name: '以新用户登录' }).click()
    // The number is not known yet, so the sign-in must stop at the binding page with its token in
    // the address, and not go on to home.
    await expect(page).toHaveURL(/#\/bindMobile\?login_type=wx&access_token=/)
    await receiveCode(page, mobile, /^\d+秒后重发$/)
    await page.getByRole('button', { name: '绑定手机' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)
    expect(await storedKey(page)).toBeTruthy()
    // An address without # loads the document again, so this is a true new start that has only the
    // browser's stores to go by.
    await page.goto('/')
    await expect(selectedTab(page)).toHaveText('我的')
    expect(errors).toEqual([])
  })

  test('a member action that finds nobody signed in leads to login, and back to the page before', async ({ page }) => {
    // The key is stored before the page's scripts run, so the app takes the visitor for a member
    // until the service refuses the key.
    await page.addInitScript(() => localStorage.setItem('key', 'a-key-the-service-never-gave'))
    await page.goto('/#/set_up')
    // Changing the hash adds a history entry without a reload, which puts set_up directly behind
    // the password page.
    await page.evaluate(() => (location.hash = '#/modify_password'))
    await page.getByPlaceholder('请输入原密码').fill('demo1234')
    await page.getByPlaceholder('请输入新密码').fill('Other_2024')
    await page.getByPlaceholder('请确认密码').fill('Other_2024')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.locator('.van-toast')).toBeVisible()
    // A single step back has to reach set_up, so login must have taken the password page's place
    // in the history. If it were added on top, this step would return to the form that had just
    // failed.
    await page.goBack()
    await expect(page).toHaveURL(/#\/set_up$/)
  })
})
