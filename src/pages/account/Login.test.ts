import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthError, WeChatModule, WeiboModule } from '../../shell/bridge/host-bridge'
import { login, ok, refused, unreachable, type Answer } from '../../test-support/fake-service'
import { NETWORK_FAILURE } from './form-request'
import { SIGN_IN_FAILED } from './sign-in'
import { deferred, fill, lastToast, loadingShows, resetToasts, settled, showPage, tap, toasts, type Answers } from './account-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const SOCIAL_ON: Answers = { setting_list: ok({ quick_login_switch: 1 }) }

describe('the login page', () => {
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

  describe('password sign-in', () => {
    it.each([
      ['nothing', '', '', '请填写用户名'],
      ['a password alone', '', 'demo1234', '请填写用户名'],
      ['an account alone', '13800138000', '', '请填写密码'],
    ])('with %s tells what is missing and sends nothing', async (_case, name, password, message) => {
      const { wrapper, service } = await showPage(['/login'])
      await fill(wrapper, { name, password })
      await tap(wrapper, '.account-submit')
      expect(toasts()).toEqual([message])
      expect(service.requests('login')).toEqual([])
    })

    // The service judges the account: only emptiness is checked here, and nothing is stripped.
    it.each(['138 0013 8000', 'demo'])('sends the account %j exactly as typed', async (name) => {
      const { wrapper, service } = await showPage(['/login'])
      await fill(wrapper, { name, password: 'demo1234' })
      await tap(wrapper, '.account-submit')
      expect(service.requests('login')).toEqual([{ username: name, password: 'demo1234', client: 'wap' }])
    })

    it('stores the key and moves to home 1500 ms after the reply, leaving the selected tab alone', async () => {
      localStorage.setItem('activeHomeTab', '1')
      const { wrapper, service, routeName } = await showPage(['/set_up', '/login'], { login: ok({ key: 'key-1' }) })
      await fill(wrapper, { name: '13800138000', password: 'demo1234' })
      await wrapper.get('input[name="password"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
      await settled()
      expect(service.requests('login')).toHaveLength(1)
      // The number signed in with tells the member apart across sessions (their drafts go with it).
      expect([localStorage.getItem('key'), localStorage.getItem('member')]).toEqual(['key-1', '13800138000'])
      expect(lastToast()).toEqual({ message: '登录成功', success: true })
      await vi.advanceTimersByTimeAsync(1499)
      expect(routeName()).toBe('login')
      await vi.advanceTimersByTimeAsync(1)
      await settled()
      expect(routeName()).toBe('home')
      expect(localStorage.getItem('activeHomeTab')).toBe('1')
    })

    // A second tap would send a spent attempt and turn the success into a failure toast.
    it('sends one sign-in from the first tap until the move to home', async () => {
      const reply = deferred()
      const { wrapper, service } = await showPage(['/login'], { login: reply.answer })
      await fill(wrapper, { name: '13800138000', password: 'demo1234' })
      await tap(wrapper, '.account-submit')
      await tap(wrapper, '.account-submit')
      await wrapper.get('input[name="name"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
      reply.resolve(ok({ key: 'key-1' }))
      await settled()
      await vi.advanceTimersByTimeAsync(1000)
      await tap(wrapper, '.account-submit')
      expect(service.requests('login')).toHaveLength(1)
      expect(toasts()).toEqual(['登录成功'])
    })

    it('stays on the page the member went to before the 1500 ms are up', async () => {
      const { wrapper, router, routeName } = await showPage(['/set_up', '/login'], { login: ok({ key: 'key-1' }) })
      await fill(wrapper, { name: '13800138000', password: 'demo1234' })
      await tap(wrapper, '.account-submit')
      await router.push('/signup')
      await vi.advanceTimersByTimeAsync(1500)
      await settled()
      expect(routeName()).toBe('signup')
    })

    it.each<[string, Answer, string]>([
      ['a refusal shows its message', refused('手机号或密码错误'), '手机号或密码错误'],
      ['a reply without a key signs nobody in', ok({ key: '' }), SIGN_IN_FAILED],
      ['a service out of reach says so', unreachable(), NETWORK_FAILURE],
    ])('%s and leaves the form ready', async (_case, answer, message) => {
      const { wrapper, service, routeName } = await showPage(['/login'], { login: answer })
      await fill(wrapper, { name: '13800138000', password: 'demo1234' })
      await tap(wrapper, '.account-submit')
      expect(toasts()).toEqual([message])
      expect(localStorage.getItem('key')).toBeNull()
      await tap(wrapper, '.account-submit')
      expect(service.requests('login')).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(3000)
      expect(routeName()).toBe('login')
    })

    it('empties both fields each time it comes into view', async () => {
      const { wrapper, router } = await showPage(['/login'])
      await fill(wrapper, { name: '13800138000', password: 'demo1234' })
      await router.push('/signup')
      await router.push('/login')
      await settled()
      expect(wrapper.findAll('.login-card input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['', ''])
    })
  })

  it.each<[string, Answer | undefined, boolean]>([
    ['1', ok({ quick_login_switch: 1 }), true],
    ['"1"', ok({ quick_login_switch: '1' }), true],
    ['true', ok({ quick_login_switch: true }), true],
    ['0', ok({ quick_login_switch: 0 }), false],
    ['"0"', ok({ quick_login_switch: '0' }), false],
    ['""', ok({ quick_login_switch: '' }), false],
    ['"false"', ok({ quick_login_switch: 'false' }), false],
    ['absent', ok({}), false],
    ['a refused setting', refused('无权访问'), false],
    ['a setting out of reach', unreachable(), false],
  ])('quick_login_switch %s shows the WeChat and Weibo buttons: %s', async (_case, answer, shown) => {
    const { wrapper } = await showPage(['/login'], answer ? { setting_list: answer } : {})
    expect(wrapper.find('.social-sign-in').exists()).toBe(shown)
    expect(toasts()).toEqual([])
  })

  describe('WeChat and Weibo sign-in', () => {
    type Outcome = { status: true; code?: string; token?: string; userId?: string } | { status: false; error: AuthError }

    /** Modules that answer as the shell's would, with the outcome the test gives. */
    function socialModules(outcome: Outcome) {
      const wxPlus: WeChatModule = { auth: vi.fn((_options, callback) => (outcome.status ? callback(outcome) : callback({ status: false }, outcome.error))) }
      const weiboPlus: WeiboModule = { auth: vi.fn((callback) => (outcome.status ? callback(outcome) : callback({ status: false }, outcome.error))) }
      return { wxPlus, weiboPlus }
    }
    const WECHAT = { status: true, code: 'wx-code' } as const
    const WEIBO = { status: true, token: 'wb-token', userId: 'wb-user' } as const

    it.each([
      ['.social-button:first-child', 1, '授权已取消'],
      ['.social-button:first-child', 2, '授权已拒绝'],
      ['.social-button:first-child', 3, '请安装微信客户端'],
      ['.social-button:first-child', 9, '授权失败'],
      ['.social-button:last-child', 1, '授权已取消'],
      ['.social-button:last-child', 2, '发送失败'],
      ['.social-button:last-child', 3, '授权失败'],
      ['.social-button:last-child', 9, '未知错误'],
    ])('%s: a module failing with code %i shows "%s" and sends nothing', async (button, code, message) => {
      const { wrapper, service } = await showPage(['/login'], SOCIAL_ON, socialModules({ status: false, error: { code } }))
      await tap(wrapper, button)
      expect(toasts()).toEqual([message])
      expect(service.sent.map((request) => request.action)).toEqual(['setting_list'])
    })

    it.each([
      ['WeChat', '.social-button:first-child', WECHAT, { weChat: ok({ is_member: 0, token: 'bind-1' }) }, { login_type: 'wx', access_token: 'bind-1' }],
      ['WeChat, is_member as text', '.social-button:first-child', WECHAT, { weChat: ok({ is_member: '0', token: 'bind-1' }) }, { login_type: 'wx', access_token: 'bind-1' }],
      ['Weibo', '.social-button:last-child', WEIBO, { wb: ok({ is_member: 0 }) }, { login_type: 'wb', access_token: 'wb-token', user_id: 'wb-user' }],
    ])('%s: an account without a member goes on to the binding, storing nothing', async (_case, button, outcome, answers, query) => {
      const { wrapper, router } = await showPage(['/login'], { ...SOCIAL_ON, ...answers }, socialModules(outcome))
      await tap(wrapper, button)
      expect(router.currentRoute.value.name).toBe('bindMobile')
      expect(router.currentRoute.value.query).toEqual(query)
      expect([localStorage.getItem('key'), localStorage.getItem('activeHomeTab')]).toEqual([null, null])
      expect(loadingShows()).toBe(false)
    })

    it.each([
      ['WeChat', '.social-button:first-child', WECHAT, { weChat: ok({ is_member: 1, key: 'key-wx' }) }, 'weChat', { code: 'wx-code', client: 'app' }],
      ['Weibo', '.social-button:last-child', WEIBO, { wb: ok({ is_member: '1', key: 'key-wx' }) }, 'wb', { token: 'wb-token', userId: 'wb-user' }],
    ] as const)('%s: a member is signed in and lands on home, on "我的" from now on', async (_case, button, outcome, answers, action, params) => {
      localStorage.setItem('member', '13900139000')
      const { wrapper, service, routeName } = await showPage(['/login'], { ...SOCIAL_ON, ...answers }, socialModules(outcome))
      await tap(wrapper, button)
      expect(service.requests(action)).toEqual([params])
      expect(localStorage.getItem('key')).toBe('key-wx')
      expect(localStorage.getItem('activeHomeTab')).toBe('2')
      // No number is known: the member left from an earlier sign-in is not taken for this one.
      expect(localStorage.getItem('member')).toBeNull()
      expect(routeName()).toBe('home')
      expect(toasts()).toEqual([])
    })

    it.each<[string, Answer, string]>([
      ['a refusal', refused('授权码已失效'), '授权码已失效'],
      ['a member reply without a key', ok({ is_member: 1 }), SIGN_IN_FAILED],
      ['a service out of reach', unreachable(), NETWORK_FAILURE],
      ['a reply that asks for a sign-in', login(), ''],
    ])('%s clears the loading indicator', async (_case, answer, message) => {
      const { wrapper, service } = await showPage(['/login'], { ...SOCIAL_ON, weChat: answer }, socialModules(WECHAT))
      await tap(wrapper, '.social-button:first-child')
      expect(loadingShows()).toBe(false)
      expect(toasts()).toEqual(message ? [message] : [])
      expect(localStorage.getItem('key')).toBeNull()
      // Nothing is held: the member may try again.
      await tap(wrapper, '.social-button:first-child')
      expect(service.requests('weChat')).toHaveLength(2)
    })

    it('asks the service once while a sign-in is under way', async () => {
      const reply = deferred()
      const { wrapper, service } = await showPage(['/login'], { ...SOCIAL_ON, weChat: reply.answer }, socialModules(WECHAT))
      await tap(wrapper, '.social-button:first-child')
      expect(loadingShows()).toBe(true)
      await tap(wrapper, '.social-button:first-child')
      await tap(wrapper, '.social-button:last-child')
      expect(service.sent.map((request) => request.action)).toEqual(['setting_list', 'weChat'])
    })
  })
})
