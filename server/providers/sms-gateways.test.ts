import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SmsGateway, SmsMessage } from '../sms'
import { aliyunSms } from './aliyun-sms'
import { aliyunStandIn, tencentStandIn, webhookStandIn, type SentSms, type StandIn } from './provider-stand-ins'
import { tencentSms } from './tencent-sms'
import { webhookSms } from './webhook-sms'

const message: SmsMessage = { mobile: '13800138000', code: '274019', purpose: 1 }
const minuteMs = 60 * 1000

// Refused sends reject with the provider's reason, which goes to the log: never with the code.
async function reasonOf(gateway: SmsGateway, sent: SmsMessage = message): Promise<string> {
  const error = await gateway.send(sent).then(
    () => null,
    (failure: unknown) => failure as Error,
  )
  if (!error) throw new Error('the send went through')
  expect(error.message).not.toContain(sent.code)
  return error.message
}

describe('Alibaba Cloud SMS', () => {
  // A sign name with characters that percent-encoding treats apart: blanks, brackets, an asterisk.
  const account = {
    accessKeyId: 'LTAI-test-id',
    accessKeySecret: 'test-secret',
    signName: '社区 信息板(测试)*',
    templateCode: 'SMS_0001',
    limited: ['13900000001'],
  }
  let standIn: StandIn & { sent: SentSms[] }
  const gateway = (change: Partial<Parameters<typeof aliyunSms>[0]> = {}) =>
    aliyunSms({ ...account, codeParam: 'code', baseUrl: standIn.url, ...change })

  beforeAll(async () => {
    standIn = await aliyunStandIn(account)
  })
  afterAll(() => standIn.close())

  it('sends the code in a request that the provider finds signed', async () => {
    await gateway().send(message)
    await gateway().send({ ...message, mobile: '13700000000' })
    expect(standIn.sent.slice(-2)).toEqual([
      { mobile: '13800138000', code: '274019' },
      { mobile: '13700000000', code: '274019' },
    ])
  })

  it.each<[string, Partial<Parameters<typeof aliyunSms>[0]>, SmsMessage, RegExp]>([
    ['a wrong secret', { accessKeySecret: 'other-secret' }, message, /SignatureDoesNotMatch/],
    ['an unknown key', { accessKeyId: 'LTAI-unknown' }, message, /InvalidAccessKeyId\.NotFound/],
    ['a clock 20 minutes behind', { clock: () => Date.now() - 20 * minuteMs }, message, /InvalidTimeStamp\.Expired/],
    ['a sign name the account does not hold', { signName: '别的签名' }, message, /isv\.SMS_SIGNATURE_ILLEGAL/],
    ['a template variable of another name', { codeParam: 'number' }, message, /isv\.TEMPLATE_MISSING_PARAMETERS/],
    ['a number over the rate', {}, { ...message, mobile: '13900000001' }, /isv\.BUSINESS_LIMIT_CONTROL 触发分钟级流控/],
  ])('reports the refusal of %s', async (_case, change, sent, reason) => {
    expect(await reasonOf(gateway(change), sent)).toMatch(reason)
  })

  it('reports a provider it cannot reach', async () => {
    const closed = await aliyunStandIn(account)
    await closed.close()
    expect(await reasonOf(gateway({ baseUrl: closed.url }))).toMatch(/^无法连接 127\.0\.0\.1:\d+/)
  })
})

describe('Tencent Cloud SMS', () => {
  const account = { secretId: 'AKID-test', secretKey: 'tencent-secret', sdkAppId: '1400000001', signName: '社区信息板', templateId: '100001' }
  let standIn: StandIn & { sent: SentSms[] }
  const gateway = (change: Partial<Parameters<typeof tencentSms>[0]> = {}) =>
    tencentSms({ ...account, region: 'ap-guangzhou', baseUrl: standIn.url, ...change })

  beforeAll(async () => {
    standIn = await tencentStandIn(account)
  })
  afterAll(() => standIn.close())

  it('sends the code in a request that the provider finds signed', async () => {
    await gateway().send(message)
    expect(standIn.sent).toEqual([{ mobile: '13800138000', code: '274019' }])
  })

  it.each<[string, Partial<Parameters<typeof tencentSms>[0]>, RegExp]>([
    ['a wrong secret key', { secretKey: 'other' }, /AuthFailure\.SignatureFailure/],
    ['an unknown secret id', { secretId: 'AKID-unknown' }, /AuthFailure\.SecretIdNotFound/],
    ['a clock ten minutes ahead', { clock: () => Date.now() + 10 * minuteMs }, /AuthFailure\.SignatureExpire/],
    ['another application', { sdkAppId: '1400000002' }, /InvalidParameterValue\.SdkAppIdNotExist/],
    ['a template the application does not hold', { templateId: '999' }, /FailedOperation\.TemplateIncorrectOrUnapproved/],
  ])('reports the refusal of %s', async (_case, change, reason) => {
    expect(await reasonOf(gateway(change))).toMatch(reason)
  })

  it('reports the refusal of one number', async () => {
    expect(await reasonOf(gateway(), { ...message, mobile: '1380013800' })).toMatch(/InvalidParameterValue\.IncorrectPhoneNumber/)
  })
})

describe('a signed webhook', () => {
  let standIn: StandIn & { sent: SentSms[] }
  const gateway = (change: Partial<Parameters<typeof webhookSms>[0]> = {}) =>
    webhookSms({ url: `${standIn.url}/sms`, secret: 'webhook-secret', ...change })

  beforeAll(async () => {
    standIn = await webhookStandIn('webhook-secret')
  })
  afterAll(() => standIn.close())

  it('posts the code signed with the shared secret', async () => {
    await gateway().send(message)
    expect(standIn.sent).toEqual([{ mobile: '13800138000', code: '274019' }])
  })

  it.each<[string, Partial<Parameters<typeof webhookSms>[0]>, RegExp]>([
    ['another secret', { secret: 'guessed' }, /HTTP 401 .*bad signature/],
    ['a stale timestamp', { clock: () => Date.now() - 10 * minuteMs }, /HTTP 401 .*stale or missing timestamp/],
  ])('reports the refusal of %s', async (_case, change, reason) => {
    expect(await reasonOf(gateway(change))).toMatch(reason)
  })
})
