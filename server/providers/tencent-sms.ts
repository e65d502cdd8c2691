import { createHash, createHmac } from 'node:crypto'
import { purposeNames, type SmsGateway } from '../sms'
import { ask, baseOf, excerpt, jsonObjectOf, type Fetch } from './http'

export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** `https://sms.tencentcloudapi.com` unless an installation names another. */
  baseUrl: string
  fetch?: Fetch
  clock?: () => number
}

export const tencentSmsBaseUrl = 'https://sms.tencentcloudapi.com'

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

const contentType = 'application/json; charset=utf-8'

/** The Authorization header of TC3-HMAC-SHA256 for a JSON POST to `/`. */
function authorization(config: TencentSmsConfig, host: string, payload: string, seconds: number): string {
  const service = 'sms'
  const date = new Date(seconds * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  const canonicalRequest = ['POST', '/', '', `content-type:${contentType}\nhost:${host}\n`, signedHeaders, sha256Hex(payload)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(seconds), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${config.secretKey}`, date), service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${config.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/** Tencent Cloud SMS: `SendSms` of API version 2021-01-11, signed with TC3-HMAC-SHA256. */
export function tencentSms(config: TencentSmsConfig): SmsGateway {
  const fetchImpl = config.fetch ?? fetch
  const clock = config.clock ?? Date.now
  const base = baseOf(config.baseUrl)
  const host = new URL(base).host
  return {
    async send({ mobile, code, purpose }) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: config.sdkAppId,
        SignName: config.signName,
        TemplateId: config.templateId,
        TemplateParamSet: [code],
      })
      const seconds = Math.floor(clock() / 1000)
      const answer = await ask(fetchImpl, `${base}/`, {
        method: 'POST',
        headers: {
          authorization: authorization(config, host, payload, seconds),
          'content-type': contentType,
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(seconds),
          'x-tc-region': config.region,
        },
        body: payload,
      })
      const reply = jsonObjectOf(answer)?.Response as Record<string, unknown> | undefined
      const error = reply?.Error as { Code?: unknown; Message?: unknown } | undefined
      const status = (reply?.SendStatusSet as { Code?: unknown; Message?: unknown }[] | undefined)?.[0]
      if (answer.status === 200 && !error && status?.Code === 'Ok') return
      const reason = error
        ? `${String(error.Code)} ${String(error.Message)}`
        : status
          ? `${String(status.Code)} ${String(status.Message)}`
          : `HTTP ${answer.status} ${excerpt(answer.text)}`
      throw new Error(`腾讯云短信未发出（${purposeNames[purpose]}）：${reason.replaceAll(code, '******')}`)
    },
  }
}
