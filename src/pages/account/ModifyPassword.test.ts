import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '../../service/client'
import { login, ok, refused, unreachable } from '../../test-support/fake-service'
import { NETWORK_FAILURE } from './form-request'
import { PASSWORD_RULE_TEXT } from './password-rule'
import { deferred, fill, lastToast, resetToasts, settled, showPage, tap, toasts } from './account-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const PAGE = ['/set_up', '/modify_password']
const COMPLETE = { old_pwd: 'demo1234', new_pwd: 'new_123', re_pwd: 'new_123' }
const withStatus = (code: number, datas: unknown): Reply<unknown> => ({ kind: 'unreachable', envelope: { code, datas } })

describe('the change-password page', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    localStorage.setItem('key', 'key-1')
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    ['nothing', { old_pwd: '', new_pwd: '', re_pwd: '' }, '请输入原密码'],
    ['no new password', { ...COMPLETE, new_pwd: '' }, '请输入新密码'],
    ['no repetition', { ...COMPLETE, re_pwd: '' }, '请输入确认密码'],
    ['5 characters', { ...COMPLETE, new_pwd: 'abc12', re_pwd: 'abc12' }, PASSWORD_RULE_TEXT],
    ['19 characters', { ...COMPLETE, new_pwd: 'a'.repeat(19), re_pwd: 'a'.repeat(19) }, PASSWORD_RULE_TEXT],
    ['a blank', { ...COMPLETE, new_pwd: 'abc 123', re_pwd: 'abc 123' }, PASSWORD_RULE_TEXT],
    ['a hyphen', { ...COMPLETE, new_pwd: 'abc-123', re_pwd: 'abc-123' }, PASSWORD_RULE_TEXT],
    ['a letter outside A–Z', { ...COMPLETE, new_pwd: 'abcdé1', re_pwd: 'abcdé1' }, PASSWORD_RULE_TEXT],
    ['a repetition that breaks the rule', { ...COMPLETE, re_pwd: 'abc' }, PASSWORD_RULE_TEXT],
    ['two entries that differ', { ...COMPLETE, re_pwd: 'new_124' }, '两次密码输入不一致'],
  ])('refuses %s: "%s"', async (_case, fields, message) => {
    const { wrapper, service } = await showPage(PAGE)
    await fill(wrapper, fields)
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual([message])
    expect(service.requests('modify_pwd')).toEqual([])
  })

  it.each([
    ['6 characters, with the stored key', 'abc_12', 'key-1', 'key-1'],
    ['18 characters, with the per-run key when none is stored', 'A'.repeat(9) + '9'.repeat(9), null, 'run-key'],
  ])('sends a new password of %s', async (_case, password, stored, key) => {
    if (stored === null) localStorage.removeItem('key')
    sessionStorage.setItem('key', 'run-key')
    const { wrapper, service } = await showPage(PAGE)
    await fill(wrapper, { old_pwd: 'demo1234', new_pwd: password, re_pwd: password })
    await tap(wrapper, '.account-submit')
    expect(service.requests('modify_pwd')).toEqual([{ key, password: 'demo1234', confirm_password: password }])
  })

  // Once the first change is through, the old password is wrong: a second request would be refused.
  it('changes once and moves to home when the toast closes', async () => {
    const reply = deferred()
    const { wrapper, router, service, routeName } = await showPage(PAGE, { modify_pwd: reply.answer })
    await fill(wrapper, COMPLETE)
    await tap(wrapper, '.account-submit')
    await tap(wrapper, '.account-submit')
    reply.resolve(ok('密码已修改'))
    await settled()
    await tap(wrapper, '.account-submit')
    expect(service.requests('modify_pwd')).toHaveLength(1)
    expect(lastToast()).toEqual({ message: '修改密码成功！', success: true })
    await vi.advanceTimersByTimeAsync(1500)
    await settled()
    expect(routeName()).toBe('home')
    expect(localStorage.getItem('key')).toBe('key-1')
    await router.push('/modify_password')
    await settled()
    expect(wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '', ''])
  })

  it.each<[string, Reply<unknown>, string]>([
    ['an ordinary reply without a message', login(), '登录已失效，请重新登录'],
    ['an ordinary reply with its message', login('登录已过期，请重新登录'), '登录已过期，请重新登录'],
    ['an error status with its message in msg', withStatus(401, { msg: '请先登录' }), '请先登录'],
    ['an error status with its message in error', withStatus(401, { error: '登录已过期', msg: '请先登录' }), '登录已过期'],
  ])('a 401 in %s shows its message and leads to the login page, which goes back to the page before', async (_case, answer, message) => {
    const { wrapper, router, routeName } = await showPage(PAGE, { modify_pwd: answer })
    await fill(wrapper, COMPLETE)
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual([message])
    expect(routeName()).toBe('login')
    router.back()
    await settled()
    expect(routeName()).toBe('set_up')
  })

  it.each<[string, Reply<unknown>, string]>([
    ['a refusal', refused('原密码错误'), '原密码错误'],
    ['another error status', withStatus(500, { error: '服务繁忙' }), '服务繁忙'],
    ['no reply', unreachable(), NETWORK_FAILURE],
  ])('%s shows its message and keeps the fields', async (_case, answer, message) => {
    const { wrapper, service, routeName } = await showPage(PAGE, { modify_pwd: answer })
    await fill(wrapper, COMPLETE)
    await tap(wrapper, '.account-submit')
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual([message, message])
    expect(service.requests('modify_pwd')).toHaveLength(2)
    expect(routeName()).toBe('modify_password')
    expect((wrapper.get('input[name="old_pwd"]').element as HTMLInputElement).value).toBe('demo1234')
  })
})
