import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestBoard, callAction, requestSmsCode, type TestBoard } from '../test-support'
import { aliyunSms } from './aliyun-sms'
import { aliyunStandIn, weChatStandIn, type SentSms, type StandIn } from './provider-stand-ins'
import { socialProviders } from './social-providers'

const account = { accessKeyId: 'LTAI-test-id', accessKeySecret: 'test-secret', signName: '社区信息板', templateCode: 'SMS_0001', limited: ['13900000001'] }

describe('the service with real providers behind it', () => {
  let sms: StandIn & { sent: SentSms[] }
  let weChat: StandIn
  let board: TestBoard
  let logLines: string[]

  beforeAll(async () => {
    ;[sms, weChat] = await Promise.all([
      aliyunStandIn(account),
      weChatStandIn({ appId: 'wx-app', appSecret: 'wx-secret', codes: { 'real-code': 'openid-real' } }),
    ])
  })
  afterAll(() => Promise.all([sms.close(), weChat.close()]))

  const build = () => {
    logLines = []
    board = buildTestBoard({
      smsOutbox: false,
      sms: aliyunSms({ ...account, codeParam: 'code', baseUrl: sms.url }),
      social: socialProviders({ weChat: { appId: 'wx-app', appSecret: 'wx-secret', baseUrl: weChat.url } }),
      log: { level: 'info', stream: { write: (line) => void logLines.push(line) } },
    })
  }
  afterEach(() => board.close())

  it('sends a registration code through the gateway, and the member registers with it', async () => {
    build()
    expect(await requestSmsCode(board.app, { phone: '13700000002', type: 1 })).toEqual({ code: 200, datas: '验证码已发送' })
    const { code } = sms.sent.find((entry) => entry.mobile === '13700000002')!
    const registered = await callAction(board.app, {
      controller: 'Login',
      action: 'mobile_register',
      method: 'POST',
      params: { register_phone: '13700000002', register_captcha: code, client: 'wap', member_name: '新邻居', password: 'good_pass1', password_confirm: 'good_pass1' },
    })
    expect(registered.code).toBe(200)
  })

  it('tells the member a send failed and logs the provider’s reason without the code', async () => {
    build()
    expect(await requestSmsCode(board.app, { phone: '13900000001', type: 1 })).toEqual({ code: 503, datas: '验证码发送失败，请稍后重试' })
    const line = logLines.find((entry) => entry.includes('SMS not sent'))
    expect(line).toMatch(/isv\.BUSINESS_LIMIT_CONTROL/)
    // No six digits in a row anywhere on the line: the code never reaches the log.
    expect(line).not.toMatch(/(?<!\d)\d{6}(?!\d)/)
  })

  it('signs in through WeChat with a real code and refuses the development one', async () => {
    build()
    const weChatSignIn = (code: string) =>
      callAction(board.app, { controller: 'ThirdPartyLogin', action: 'weChat', method: 'POST', params: { code, client: 'app' } })
    expect(await weChatSignIn('real-code')).toMatchObject({ code: 200, datas: { is_member: 0 } })
    expect(await weChatSignIn('devwx_demo')).toEqual({ code: 400, datas: { error: '微信授权失败，请重试' } })
    expect(logLines.some((entry) => entry.includes('40029 invalid code'))).toBe(true)
  })
})
