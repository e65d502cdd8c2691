import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../test-support/fake-service'
import { WRONG_NUMBER } from './sms-code'
import { deferred, fill, lastToast, resetToasts, settled, showPage, tap, toasts } from './account-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const COMPLETE = { tel: '13812345678', code: '', password: 'new123', re_password: 'new123' }

describe('the password recovery page', () => {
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
    ['an empty form: the number comes first', { tel: '', password: '', re_password: '' }, WRONG_NUMBER],
    ['a number beginning 12', { ...COMPLETE, tel: '12812345678' }, WRONG_NUMBER],
    ['no new password', { ...COMPLETE, password: '' }, '请填写完整资料'],
    ['no repetition', { ...COMPLETE, re_password: '' }, '请填写完整资料'],
    ['two entries that differ', { ...COMPLETE, re_password: 'new124' }, '两次密码输入不一致，请重新输入'],
  ])('%s: "%s"', async (_case, fields, message) => {
    const { wrapper, service } = await showPage(['/retrieve'])
    await fill(wrapper, fields)
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual([message])
    expect(service.requests('find_password')).toEqual([])
  })

  // The code is spent by the first reset; a second one would be refused over the success.
  it('resets once, signs nobody in and leads to the login page when the toast closes', async () => {
    const reply = deferred()
    const { wrapper, service, routeName } = await showPage(['/login', '/retrieve'], { find_password: reply.answer })
    await fill(wrapper, COMPLETE)
    await tap(wrapper, '.account-submit')
    await tap(wrapper, '.account-submit')
    reply.resolve(ok('密码已重置'))
    await settled()
    await tap(wrapper, '.account-submit')
    expect(service.requests('find_password')).toEqual([{ phone: '13812345678', captcha: '', password: 'new123' }])
    expect(lastToast()).toEqual({ message: '密码修改成功', success: true })
    await vi.advanceTimersByTimeAsync(1500)
    await settled()
    expect(routeName()).toBe('login')
    expect(localStorage.getItem('key')).toBeNull()
  })

  it('keeps the form after a refusal, ready to be sent again', async () => {
    const { wrapper, service, routeName } = await showPage(['/retrieve'], { find_password: refused('验证码错误') })
    await fill(wrapper, { ...COMPLETE, code: '000000' })
    await tap(wrapper, '.account-submit')
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual(['验证码错误', '验证码错误'])
    expect(service.requests('find_password')).toHaveLength(2)
    expect(routeName()).toBe('retrieve')
  })
})
