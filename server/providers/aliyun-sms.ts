/*
 * Sends a verification code as one signed form POST and settles the promise by the answer. Each
 * send builds its parameters with a new nonce and timestamp, signs them, and only then adds the
 * signature to the body. An answer of HTTP 200 with `Code` `OK` resolves; anything else throws an
 * error that carries the provider's reason.
 */
import { createHmac, randomUUID } from 'node:crypto'
import { purposeNames, type SmsGateway } from '../sms'
import { ask, baseOf, excerpt, jsonObjectOf, type Fetch } from './http'

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The template's variable that carries the code. */
  codeParam: string
  /** `https://dysmsapi.aliyuncs.com` unless an installation names another. */
  baseUrl: string
  fetch?: Fetch
  clock?: () => number
}

export const aliyunSmsBaseUrl = 'https://dysmsapi.aliyuncs.com'

/** Percent-encoding as the RPC signature wants it: RFC 3986, a space as %20, `~` kept. */
export function rpcEncode(text: string): string {
  // `encodeURIComponent` leaves these five characters as they are, so they are escaped by hand:
  // `*` has code 42, hex 2a, and becomes `%2A`.
  return encodeURIComponent(text).replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * Sorting by name gives both sides the same string whatever order the parameters were set in.
 */
function signed(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${rpcEncode(name)}=${rpcEncode(params[name])}`)
    .join('&')
  // The canonical string is encoded a second time, so its own `&` becomes `%26` and a space ends
  // up as `%2520`; the two bare `&` then clearly part method, path and parameters.
  const stringToSign = `${method}&${rpcEncode('/')}&${rpcEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64')
}

// An ISO 8601 time in UTC without milliseconds, as the RPC Timestamp is written.
const timestampOf = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

/** Alibaba Cloud SMS: the RPC-style `SendSms` of API version 2017-05-25, signed with HMAC-SHA1. */
export function aliyunSms(config: AliyunSmsConfig): SmsGateway {
  const fetchImpl = config.fetch ?? fetch
  const clock = config.clock ?? Date.now
  return {
    async send({ mobile, code, purpose }) {
      const params: Record<string, string> = {
        AccessKeyId: config.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: config.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: config.templateCode,
        TemplateParam: JSON.stringify({ [config.codeParam]: code }),
        Timestamp: timestampOf(clock()),
        Version: '2017-05-25',
      }
      // `params` must not hold `Signature` while it is signed. The form encoding may differ from
      // `rpcEncode`, since the receiver decodes the fields before it recomputes the signature.
      const body = new URLSearchParams({ ...params, Signature: signed('POST', params, config.accessKeySecret) })
      const answer = await ask(fetchImpl, `${baseOf(config.baseUrl)}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      })
      const reply = jsonObjectOf(answer)
      // Status 200 alone proves nothing, because a refusal can arrive with 200 and another `Code`.
      if (answer.status === 200 && reply?.Code === 'OK') return
      const reason = reply ? `${String(reply.Code)} ${String(reply.Message)}` : `HTTP ${answer.status} ${excerpt(answer.text)}`
      // The reason is text from the provider and may repeat the code, so the code is masked before
      // the message can reach a log.
      throw new Error(`阿里云短信未发出（${purposeNames[purpose]}）：${reason.replaceAll(code, '******')}`)
    },
  }
}
