import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../test-support/fake-service'
import { WRONG_NUMBER } from './sms-code'
import { deferred, fill, lastToast, loadingShows, resetToasts, settled, showPage, tap, toasts } from './account-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const WECHAT = '/bindMobile?login_type=wx&access_token=wx-bind'
const WEIBO = '/bindMobile?login_type=wb&access_token=wb-token&user_id=wb-user'

describe('the mobile binding page', () => {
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

  it.each([
    ['WeChat', WECHAT, 'wx_bind_mobile', { register_phone: '13812345678', register_captcha: '', token: 'wx-bind' }],
    ['Weibo', WEIBO, 'wb_bind_mobile', { register_phone: '13812345678', register_captcha: '', token: 'wb-token', user_id: 'wb-user' }],
  ] as const)('binds a %s account once, then the member is signed in on "我的"', async (_case, path, action, params) => {
    const reply = deferred()
    const { wrapper, service, routeName } = await showPage(['/login', path], { [action]: reply.answer })
    await fill(wrapper, { tel: '13812345678' })
    await tap(wrapper, '.account-submit')
    expect(loadingShows()).toBe(true)
    await tap(wrapper, '.account-submit')
    reply.resolve(ok({ key: 'key-bound' }))
    await settled()
    await tap(wrapper, '.account-submit')
    expect(service.requests(action)).toEqual([params])
    expect(loadingShows()).toBe(false)
    expect(lastToast()).toEqual({ message: '注册成功', success: true })
    expect([localStorage.getItem('key'), localStorage.getItem('activeHomeTab'), localStorage.getItem('member')]).toEqual(['key-bound', '2', '13812345678'])
    await vi.advanceTimersByTimeAsync(1500)
    await settled()
    expect(routeName()).toBe('home')
  })

  it.each([
    ['a wrong number', WECHAT, '1381234567', [WRONG_NUMBER]],
    ['no account to bind', '/bindMobile', '13812345678', []],
    ['an account of another kind', '/bindMobile?login_type=qq&access_token=t', '13812345678', []],
  ])('sends nothing for %s', async (_case, path, tel, shown) => {
    const { wrapper, service } = await showPage([path])
    await fill(wrapper, { tel })
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual(shown)
    expect(service.sent).toEqual([])
  })

  it('reads the account anew at each submission', async () => {
    const { wrapper, router, service } = await showPage(['/login', WECHAT], { wx_bind_mobile: refused('验证码错误'), wb_bind_mobile: refused('验证码错误') })
    await fill(wrapper, { tel: '13812345678' })
    await tap(wrapper, '.account-submit')
    await router.replace(WEIBO)
    await settled()
    await fill(wrapper, { tel: '13812345678' })
    await tap(wrapper, '.account-submit')
    expect(service.sent.map((request) => request.action)).toEqual(['wx_bind_mobile', 'wb_bind_mobile'])
    expect(toasts()).toEqual(['验证码错误', '验证码错误'])
    expect(loadingShows()).toBe(false)
    expect(localStorage.getItem('key')).toBeNull()
  })
})
