// A tap on a form's control reaches it, even when the field it leaves shows its inline message at
// that moment: the messages' room is kept under each field, so nothing moves during the tap.
import { expect, test, type Locator, type Page } from '@playwright/test'

/** Presses and releases the upper part of a control, where a thumb lands just under the field. */
async function pressUpperPart(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the control is not on screen')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4)
}

test('a tap on "立即登录" from an empty password field reaches it and says what is missing', async ({ page }) => {
  await page.goto('/#/login')
  await page.getByPlaceholder('账号').fill('13800138000')
  await page.getByPlaceholder('密码').focus()
  await pressUpperPart(page, page.getByRole('button', { name: '立即登录' }))
  await expect(page.getByText('请输入密码')).toBeVisible()
  await expect(page.getByText('请填写密码')).toBeVisible()
})

test('on registration, taps on "立即注册" and on the consent box reach them as a field shows its message', async ({ page }) => {
  await page.goto('/#/signup')
  await page.getByPlaceholder('请输入手机号码').fill('13800138000')
  await page.getByPlaceholder('请输入用户名').fill('小王')
  await page.getByPlaceholder('请输入密码', { exact: true }).fill('demo1234')
  await page.getByPlaceholder('请再次输入密码').focus()
  await pressUpperPart(page, page.locator('.consent-mark'))
  await expect(page.locator('.consent-mark--ticked')).toBeVisible()

  await page.getByPlaceholder('请输入验证码').focus()
  await page.getByPlaceholder('请输入验证码').fill('')
  await page.getByPlaceholder('请再次输入密码').focus()
  await pressUpperPart(page, page.getByRole('button', { name: '立即注册' }))
  await expect(page.getByText('请填写完整资料')).toBeVisible()
})
