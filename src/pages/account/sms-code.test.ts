import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '../../config'
import { replyOf } from '../../service/client'
import type { ActionName } from '../../service/actions'
import { ok, refused, unreachable } from '../../test-support/fake-service'
import { NETWORK_FAILURE } from './form-request'
import { CODE_NOT_SENT, SEND_CODE, WRONG_NUMBER } from './sms-code'
import { CODE_SENT, deferred, fill, resetToasts, settled, showPage, tap, toasts, type Answers } from './account-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

interface CodeForm {
  page: string
  path: string
  type: number
  first: string
  last: string
  submit: ActionName
  phoneField: string
  /** Everything but the number, as a member fills it in before submitting. */
  complete: (wrapper: VueWrapper) => Promise<void>
}

const FORMS: CodeForm[] = [
  {
    page: 'registration',
    path: '/signup',
    type: 1,
    first: '119秒后重发',
    last: '1秒后重发',
    submit: 'mobile_register',
    phoneField: 'register_phone',
    complete: async (wrapper) => {
      await fill(wrapper, { name: '小王', password: 'abc123', re_password: 'abc123' })
      await tap(wrapper, '.van-checkbox')
    },
  },
  {
    page: 'recovery',
    path: '/retrieve',
    type: 3,
    first: '119',
    last: '1',
    submit: 'find_password',
    phoneField: 'phone',
    complete: (wrapper) => fill(wrapper, { password: 'abc123', re_password: 'abc123' }),
  },
  {
    page: 'binding',
    path: '/bindMobile?login_type=wx&access_token=wx-token',
    type: 5,
    first: '119秒后重发',
    last: '1秒后重发',
    submit: 'wx_bind_mobile',
    phoneField: 'register_phone',
    complete: async () => {},
  },
]
const [SIGNUP] = FORMS

const sendButton = (wrapper: VueWrapper) => wrapper.get('.code-send')
const steps = (sent: { action: ActionName }[]) => sent.map((request) => request.action).filter((action) => ['create_code', 'get_sms_code', 'get_captcha'].includes(action))

describe('verification codes', () => {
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

  // One rule for asking and for submitting: a number that may ask for a code may also use it.
  const NUMBERS: [string, boolean][] = [
    ['13812345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
  ]
  it.each(FORMS.flatMap((form) => NUMBERS.map(([number, accepted]) => [form.page, number, accepted, form] as const)))(
    '%s form: %j may ask for a code and submit: %s',
    async (_page, number, accepted, form) => {
      const { wrapper, service } = await showPage([form.path], CODE_SENT)
      await fill(wrapper, { tel: number })
      await tap(wrapper, '.code-send')
      await form.complete(wrapper)
      await tap(wrapper, '.account-submit')
      if (accepted) {
        expect(service.requests('get_captcha')).toEqual([expect.objectContaining({ phone: number })])
        expect(service.requests(form.submit)).toEqual([expect.objectContaining({ [form.phoneField]: number })])
        expect(toasts()).toEqual([])
      } else {
        expect(steps(service.sent)).toEqual([])
        expect(service.requests(form.submit)).toEqual([])
        expect(toasts()).toEqual([WRONG_NUMBER, WRONG_NUMBER])
      }
    },
  )

  it.each(FORMS)('$page form: three requests, each after the reply before it, then the countdown from $first', async (form) => {
    const created = deferred()
    const proof = deferred()
    const sent = deferred()
    const { wrapper, service } = await showPage([form.path], { create_code: created.answer, get_sms_code: proof.answer, get_captcha: sent.answer })
    await fill(wrapper, { tel: '13812345678' })
    await tap(wrapper, '.code-send')
    expect(steps(service.sent)).toEqual(['create_code'])
    created.resolve(ok({ code: 'request-7' }))
    await settled()
    expect(service.requests('get_sms_code')).toEqual([{ secret: config.secret }])
    expect(steps(service.sent)).toEqual(['create_code', 'get_sms_code'])
    proof.resolve(ok({ code: 'proof-7' }))
    await settled()
    expect(service.requests('get_captcha')).toEqual([{ phone: '13812345678', type: form.type, create_code: 'request-7', code: 'proof-7' }])
    sent.resolve(ok('验证码已发送'))
    await settled()
    expect(sendButton(wrapper).text()).toBe(form.first)
    await vi.advanceTimersByTimeAsync(118_000)
    expect(sendButton(wrapper).text()).toBe(form.last)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(wrapper).text()).toBe(SEND_CODE)
    expect(sendButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('ignores taps while a sequence is under way and while the countdown runs', async () => {
    const created = deferred()
    const { wrapper, service } = await showPage([SIGNUP.path], { ...CODE_SENT, create_code: created.answer })
    await fill(wrapper, { tel: '13812345678' })
    await tap(wrapper, '.code-send')
    // The button is greyed meanwhile; a tap that reaches it all the same must not start another.
    sendButton(wrapper).element.dispatchEvent(new Event('click'))
    await settled()
    expect(service.requests('create_code')).toHaveLength(1)
    created.resolve(ok({ code: 'request-7' }))
    await settled()
    await vi.advanceTimersByTimeAsync(10_000)
    sendButton(wrapper).element.dispatchEvent(new Event('click'))
    await settled()
    expect(steps(service.sent)).toEqual(['create_code', 'get_sms_code', 'get_captcha'])
    // A single countdown: ten seconds later it has fallen by ten, not by twenty.
    expect(sendButton(wrapper).text()).toBe('109秒后重发')
  })

  it.each<[string, Answers, string[], ActionName[]]>([
    ['a refused request code ends it quietly', { create_code: refused('服务繁忙') }, [], ['create_code']],
    ['a request code that cannot be fetched says so', { create_code: unreachable() }, [NETWORK_FAILURE], ['create_code']],
    ['a reply without a request code', { create_code: ok({}) }, [CODE_NOT_SENT], ['create_code']],
    ['a refused second code shows its message', { ...CODE_SENT, get_sms_code: refused('密钥错误') }, ['密钥错误'], ['create_code', 'get_sms_code']],
    ['a reply without a second code', { ...CODE_SENT, get_sms_code: ok(null) }, [CODE_NOT_SENT], ['create_code', 'get_sms_code']],
    [
      'a refused sending shows the text it carries',
      { ...CODE_SENT, get_captcha: replyOf({ code: 400, datas: '发送过于频繁，请稍后再试' }) },
      ['发送过于频繁，请稍后再试'],
      ['create_code', 'get_sms_code', 'get_captcha'],
    ],
    ['a sending that cannot reach the service', { ...CODE_SENT, get_captcha: unreachable() }, [NETWORK_FAILURE], ['create_code', 'get_sms_code', 'get_captcha']],
  ])('%s, and the button is available again at once', async (_case, answers, shown, sent) => {
    const { wrapper, service } = await showPage([SIGNUP.path], answers)
    await fill(wrapper, { tel: '13812345678' })
    await tap(wrapper, '.code-send')
    expect(toasts()).toEqual(shown)
    expect(steps(service.sent)).toEqual(sent)
    expect(sendButton(wrapper).text()).toBe(SEND_CODE)
    await tap(wrapper, '.code-send')
    expect(service.requests('create_code')).toHaveLength(2)
  })

  it('goes on counting while the member is on another page, and a new display empties only the fields', async () => {
    const { wrapper, router } = await showPage(['/login', '/retrieve'], CODE_SENT)
    await fill(wrapper, { tel: '13812345678', code: '123456' })
    await tap(wrapper, '.code-send')
    await router.push('/login')
    await vi.advanceTimersByTimeAsync(60_000)
    await router.push('/retrieve')
    await settled()
    expect(sendButton(wrapper).text()).toBe('59')
    expect((wrapper.get('input[name="tel"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.get('input[name="code"]').element as HTMLInputElement).value).toBe('')
  })
})
