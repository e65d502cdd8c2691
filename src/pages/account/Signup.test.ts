import '../../test-support/happy-dom-for-purify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, refused } from '../../test-support/fake-service'
import { WRONG_NUMBER } from './sms-code'
import { deferred, fill, lastToast, resetToasts, settled, showPage, tap, toasts, type Answers } from './account-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const agreementOf = (doc_content: string) => ok({ document_info: { doc_content } })
const AGREEMENT: Answers = { member_document: agreementOf('<p>用户协议正文</p>') }
const COMPLETE = { tel: '13812345678', code: '', name: '小王', password: 'abc123', re_password: 'abc123' }
const EMPTY = { tel: '', code: '', name: '', password: '', re_password: '' }

const consentGiven = (wrapper: VueWrapper) => wrapper.get('.van-checkbox').attributes('aria-checked') === 'true'
const agreementShows = (wrapper: VueWrapper) => wrapper.find('.agreement').exists() && wrapper.get('.agreement').isVisible()

describe('the registration page', () => {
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
    ['an empty form: the number comes first', EMPTY, false, WRONG_NUMBER],
    ['a number whose second digit is 9, without consent', { ...EMPTY, tel: '19912345678' }, false, '请同意用户协议'],
    ['a complete form without consent', COMPLETE, false, '请同意用户协议'],
    ['no member name', { ...COMPLETE, name: '' }, true, '请填写完整资料'],
    ['no password', { ...COMPLETE, password: '' }, true, '请填写完整资料'],
    ['no repeated password', { ...COMPLETE, re_password: '' }, true, '请填写完整资料'],
    ['two passwords that differ', { ...COMPLETE, re_password: 'abc124' }, true, '两次密码输入不一致，请重新输入'],
    ['a ten-digit number, everything else right', { ...COMPLETE, tel: '1381234567' }, true, WRONG_NUMBER],
  ])('%s: "%s"', async (_case, fields, consent, message) => {
    const { wrapper, service } = await showPage(['/signup'], AGREEMENT)
    await fill(wrapper, fields)
    if (consent) await tap(wrapper, '.van-checkbox')
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual([message])
    expect(service.requests('mobile_register')).toEqual([])
  })

  it('registers once, signs the member in and lands on home when the toast closes', async () => {
    localStorage.setItem('activeHomeTab', '1')
    const reply = deferred()
    const { wrapper, service, routeName } = await showPage(['/login', '/signup'], { ...AGREEMENT, mobile_register: reply.answer })
    await fill(wrapper, COMPLETE)
    await tap(wrapper, '.van-checkbox')
    await tap(wrapper, '.account-submit')
    await tap(wrapper, '.account-submit')
    reply.resolve(ok({ key: 'key-new' }))
    await settled()
    await tap(wrapper, '.account-submit')
    // The code field is sent as typed, even empty: the service judges it.
    expect(service.requests('mobile_register')).toEqual([
      { register_phone: '13812345678', register_captcha: '', client: 'wap', member_name: '小王', password: 'abc123', password_confirm: 'abc123' },
    ])
    expect([localStorage.getItem('key'), localStorage.getItem('member')]).toEqual(['key-new', '13812345678'])
    expect(lastToast()).toEqual({ message: '注册成功', success: true })
    await vi.advanceTimersByTimeAsync(1500)
    await settled()
    expect(routeName()).toBe('home')
    expect(localStorage.getItem('activeHomeTab')).toBe('1')
  })

  it('takes a new registration at its next display', async () => {
    const { wrapper, router, service } = await showPage(['/signup'], { ...AGREEMENT, mobile_register: ok({ key: 'key-new' }) })
    await fill(wrapper, COMPLETE)
    await tap(wrapper, '.van-checkbox')
    await tap(wrapper, '.account-submit')
    await vi.advanceTimersByTimeAsync(1500)
    await router.push('/signup')
    await settled()
    await fill(wrapper, { ...COMPLETE, tel: '13912345678' })
    await tap(wrapper, '.account-submit')
    expect(service.requests('mobile_register').map((params) => params.register_phone)).toEqual(['13812345678', '13912345678'])
  })

  it('keeps the form after a refusal, ready to be sent again', async () => {
    const { wrapper, service } = await showPage(['/signup'], { ...AGREEMENT, mobile_register: refused('验证码错误') })
    await fill(wrapper, { ...COMPLETE, code: '111111' })
    await tap(wrapper, '.van-checkbox')
    await tap(wrapper, '.account-submit')
    expect(toasts()).toEqual(['验证码错误'])
    expect((wrapper.get('input[name="code"]').element as HTMLInputElement).value).toBe('111111')
    await tap(wrapper, '.account-submit')
    expect(service.requests('mobile_register')).toHaveLength(2)
  })

  describe('the agreement', () => {
    it('is closed by a tap on the backdrop without consent being given', async () => {
      const { wrapper } = await showPage(['/signup'], AGREEMENT)
      await tap(wrapper, '.consent-link')
      expect(wrapper.get('.agreement-text').html()).toContain('用户协议正文')
      await tap(wrapper, '.van-overlay')
      expect(agreementShows(wrapper)).toBe(false)
      expect(consentGiven(wrapper)).toBe(false)
    })

    it('gives consent by its button only once the text is there, and the box can be unticked', async () => {
      const text = deferred()
      const { wrapper } = await showPage(['/signup'], { member_document: text.answer })
      await tap(wrapper, '.consent-link')
      // Greyed until the text arrives; a tap that reaches it all the same gives no consent.
      wrapper.get('.agreement-accept').element.dispatchEvent(new Event('click'))
      await settled()
      expect(consentGiven(wrapper)).toBe(false)
      text.resolve(agreementOf('<p>用户协议正文</p>'))
      await settled()
      await tap(wrapper, '.agreement-accept')
      expect(agreementShows(wrapper)).toBe(false)
      expect(consentGiven(wrapper)).toBe(true)
      await tap(wrapper, '.van-checkbox')
      expect(consentGiven(wrapper)).toBe(false)
    })

    it('is asked for again when the overlay opens without it', async () => {
      const answers = [agreementOf(''), agreementOf('<p>第二次取到</p>')]
      const { wrapper, service } = await showPage(['/signup'], { member_document: () => answers.shift() ?? agreementOf('') })
      await tap(wrapper, '.consent-link')
      expect(service.requests('member_document')).toHaveLength(2)
      expect(wrapper.get('.agreement-text').text()).toBe('第二次取到')
    })

    it('shows its formatting, and nothing in it runs', async () => {
      const markup = '<p><strong>第一条</strong></p><script>window.ran = 1</script><img src="x.png" onerror="window.ran = 1">'
      const { wrapper } = await showPage(['/signup'], { member_document: agreementOf(markup) })
      await tap(wrapper, '.consent-link')
      const text = wrapper.get('.agreement-text')
      expect(text.find('strong').text()).toBe('第一条')
      expect(text.find('script').exists()).toBe(false)
      expect(text.get('img').attributes('onerror')).toBeUndefined()
    })
  })
})
