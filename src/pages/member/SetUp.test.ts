import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, unreachable } from '../../test-support/fake-service'
import { answerConfirmation, lastToast, resetToasts, settled, showPage, tap, unmountAll } from './member-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const STORED = { key: 'key-1', lat: '29.56', lon: '106.55', address: '重庆市', activeHomeTab: '2' }

function storeEntries(): void {
  for (const [entry, value] of Object.entries(STORED)) localStorage.setItem(entry, value)
  sessionStorage.setItem('key', 'key-0')
}

const entriesOf = (storage: Storage) => Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i) as string).map((entry) => [entry, storage.getItem(entry)]))
const stored = () => ({ local: entriesOf(localStorage), session: entriesOf(sessionStorage) })

describe('the settings page', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    unmountAll()
  })

  it.each([
    ['.set-up-row:nth-child(1)', 'modify_password', {}],
    ['.set-up-row:nth-child(2)', 'articleDetails', { article_id: '93' }],
  ])('%s opens %s', async (row, name, query) => {
    storeEntries()
    const { wrapper, router } = await showPage(['/home', '/set_up'])
    await tap(wrapper, row)
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it('signs out: the service ends the key, both stores emptied, "已退出", then the login page in its place', async () => {
    storeEntries()
    // The client reads the key as it sends: the request must leave while the key is still stored.
    const keysWhenSent: (string | null)[] = []
    const logout = () => (keysWhenSent.push(localStorage.getItem('key')), ok('已退出登录'))
    const { wrapper, router, routeName } = await showPage(['/home', '/set_up'], { logout })
    await tap(wrapper, '.sign-out')
    await answerConfirmation(true)
    expect(keysWhenSent).toEqual(['key-1'])
    expect(stored()).toEqual({ local: {}, session: {} })
    expect(lastToast()).toEqual({ message: '已退出', success: true })
    await vi.advanceTimersByTimeAsync(1500)
    await settled()
    expect(routeName()).toBe('login')
    router.back()
    await settled()
    expect(routeName()).toBe('home')
  })

  it('forgets the key when the service cannot be reached', async () => {
    storeEntries()
    const { wrapper, routeName } = await showPage(['/home', '/set_up'], { logout: unreachable() })
    await tap(wrapper, '.sign-out')
    await answerConfirmation(true)
    expect(stored()).toEqual({ local: {}, session: {} })
    await vi.advanceTimersByTimeAsync(1500)
    await settled()
    expect(routeName()).toBe('login')
  })

  it('keeps every stored entry when the sign-out is cancelled', async () => {
    storeEntries()
    const { wrapper, routeName, service } = await showPage(['/home', '/set_up'])
    await tap(wrapper, '.sign-out')
    await answerConfirmation(false)
    expect(service.requests('logout')).toEqual([])
    expect(stored()).toEqual({ local: STORED, session: { key: 'key-0' } })
    expect(routeName()).toBe('set_up')
  })

  it('opens on "首页" at the next start after a sign-out', async () => {
    storeEntries()
    const { wrapper } = await showPage(['/home', '/set_up'])
    await tap(wrapper, '.sign-out')
    await answerConfirmation(true)
    unmountAll()
    const next = await showPage(['/'])
    expect(next.routeName()).toBe('home')
    expect(next.wrapper.get('.van-tabbar-item--active').text()).toBe('首页')
  })

  it.each([
    ['without a stored key goes straight to the login page', false, 'login'],
    ['with a stored key stays', true, 'set_up'],
  ])('its first display %s', async (_case, signedIn, where) => {
    if (signedIn) storeEntries()
    const { routeName } = await showPage(['/home', '/set_up'])
    expect(routeName()).toBe(where)
  })
})

describe('the about and user pages', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    unmountAll()
  })

  it('the about page shows its fixed text under "关于我们"', async () => {
    const { wrapper } = await showPage(['/home', '/about_us'])
    expect(wrapper.get('.header-title').text()).toBe('关于我们')
    expect(wrapper.get('.about-text').text()).toBe('我是关于我们'.repeat(15))
  })

  it.each(['/about_us', '/user'])('%s leads back by the arrow of its header', async (path) => {
    const { wrapper, routeName } = await showPage(['/home', path])
    expect(wrapper.find('.header-back svg').exists()).toBe(true)
    await tap(wrapper, '.header-back')
    expect(routeName()).toBe('home')
  })
})
