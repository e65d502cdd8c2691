// Shared steps of the journeys: signing the demo member in, and watching for page errors.
import { expect, type Page } from '@playwright/test'

export const DEMO_MEMBER = { mobile: '13800138000', password: 'demo1234' }

/** Signs the demo member in through the service and stores the key before the app starts. */
export async function signIn(page: Page): Promise<string> {
  const response = await page.request.post('/index.php?m=Mobile&c=Login&a=index', {
    form: { username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, client: 'wap' },
  })
  const envelope = (await response.json()) as { code: number; datas: { key?: string } }
  expect(envelope.code).toBe(200)
  const key = envelope.datas.key as string
  await page.addInitScript((stored) => window.localStorage.setItem('key', stored), key)
  return key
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
