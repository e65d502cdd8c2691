// A member who leaves the app for another address and comes back finds the page as they left it:
// the browser kept it whole (its back/forward cache), with nothing to load again.
import { expect, test } from '@playwright/test'
import config from '../playwright.config'

// The test browser starts without that cache unless told otherwise; and a member's browser has the
// worker, whose work must not cost the page its place in it either.
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] }, serviceWorkers: 'allow' })

for (const address of ['/#/home', '/#/classify?section_id=1&section_name=房屋租售', '/#/login']) {
  test(`${address}, left and come back to, is shown again as the browser kept it`, async ({ page }) => {
    await page.goto(address)
    await expect(page.locator('#app > *').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => window.addEventListener('pageshow', (event) => document.body.setAttribute('data-shown-again', String(event.persisted))))
    await page.goto('about:blank')
    // A page the browser kept has no load of its own to wait for.
    await page.goBack({ waitUntil: 'commit' })
    await expect(page.locator('body')).toHaveAttribute('data-shown-again', 'true')
  })
}
