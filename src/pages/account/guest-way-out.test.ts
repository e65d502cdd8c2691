import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { login, ok } from '../../test-support/fake-service'
import { fill, resetToasts, settled, showPage, tap } from './account-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const selectedTab = (wrapper: Awaited<ReturnType<typeof showPage>>['wrapper']) => wrapper.get('.van-tabbar-item--active').text()

/** A guest who taps "我的": the Me tab's 401 opens the login page. */
async function guestOnMeTab(answers = {}) {
  const shown = await showPage(['/home'], { member_info: login(), ...answers })
  await tap(shown.wrapper, '.van-tabbar-item:nth-child(3)')
  return shown
}

describe('a guest on the account pages', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // The login page used to take home's place: Back left the app, and home reopened on "我的".
  it.each([
    ['the system Back', async (shown: Awaited<ReturnType<typeof showPage>>) => shown.router.back()],
    ['the header back control', async (shown: Awaited<ReturnType<typeof showPage>>) => tap(shown.wrapper, '.account-header .header-back')],
  ])('goes from the login page that "我的" opened back to home on "首页" with %s', async (_case, goBack) => {
    const shown = await guestOnMeTab()
    expect(shown.routeName()).toBe('login')
    await goBack(shown)
    await settled()
    expect(shown.routeName()).toBe('home')
    expect(selectedTab(shown.wrapper)).toBe('首页')
    expect(localStorage.getItem('activeHomeTab')).toBe('0')
    // "我的" is not asked again on the way back, so nothing sends the guest to the login page.
    expect(shown.service.requests('member_info')).toHaveLength(1)
  })

  it('goes back from a login page after a sign-out to home on "首页"', async () => {
    localStorage.setItem('activeHomeTab', '2')
    const shown = await showPage(['/home', '/login'], { member_info: login() })
    shown.router.back()
    await settled()
    expect([shown.routeName(), selectedTab(shown.wrapper), localStorage.getItem('activeHomeTab')]).toEqual(['home', '首页', '0'])
  })

  it('keeps "我的" for a member who signed in there', async () => {
    const shown = await guestOnMeTab({ login: ok({ key: 'key-1' }), member_info: () => (localStorage.getItem('key') ? ok({ member_name: '小王' }) : login()) })
    await fill(shown.wrapper, { name: '13800138000', password: 'demo1234' })
    await tap(shown.wrapper, '.account-submit')
    await vi.advanceTimersByTimeAsync(1500)
    await settled()
    expect([shown.routeName(), selectedTab(shown.wrapper), localStorage.getItem('activeHomeTab')]).toEqual(['home', '我的', '2'])
  })

  it.each(['/login', '/signup', '/retrieve', '/bindMobile?login_type=wx&access_token=t'])('%s has the header back control, which goes back one step', async (path) => {
    const shown = await showPage(['/home', '/about_us', path])
    await tap(shown.wrapper, '.account-header .header-back')
    expect(shown.routeName()).toBe('about_us')
  })
})
