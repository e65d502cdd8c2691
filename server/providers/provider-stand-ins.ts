// Small local stand-ins of the providers' HTTP APIs, for the tests: each checks what the real one
// checks (the signature, the parameters, the time) and answers as the real one does, errors included.
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * What a handler returns to `listen`: the status defaults to 200, a string body goes out as it is,
 * and anything else is sent as JSON.
 */
interface Answer {
  status?: number
  body: unknown
}

export interface StandIn {
  /** `http://127.0.0.1:<port>`, with no trailing slash. */
  url: string
  /**
   * Resolves once the server has stopped. The tests must call it, or the open server can keep the
   * process alive.
   */
  close(): Promise<void>
}

/**
 * Starts a server that collects the whole request body, passes it to `answer` and writes back the
 * result. The handler is synchronous, so its checks and its changes to shared state are not
 * interleaved with those of another request.
 */
async function listen(answer: (request: IncomingMessage, body: string) => Answer): Promise<StandIn> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // The chunks are joined before decoding, because a Chinese character may be split between
      // two of them; decoding each alone would damage the text that the signatures are computed
      // over.
      const { status = 200, body } = answer(request, Buffer.concat(chunks).toString('utf8'))
      response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
      response.end(typeof body === 'string' ? body : JSON.stringify(body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    // An error passed to the callback is dropped, so closing a server that is already closed
    // resolves as well.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/**
 * One accepted message, cut down to the two fields that the tests compare.
 */
export interface SentSms {
  mobile: string
  code: string
}

// ——— Alibaba Cloud SMS ———

export interface AliyunAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** Numbers whose sends the stand-in refuses as over the provider's rate. */
  limited?: readonly string[]
}

/**
 * Kept apart from the sender's `rpcEncode`, so a mistake there shows up as a signature mismatch
 * instead of being repeated on both sides.
 */
const popEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/**
 * `TemplateParam` is not in this list; when it is absent, the later JSON parse refuses it with its
 * own code.
 */
const aliyunRequired = [
  'AccessKeyId',
  'Action',
  'Format',
  'PhoneNumbers',
  'RegionId',
  'SignName',
  'Signature',
  'SignatureMethod',
  'SignatureNonce',
  'SignatureVersion',
  'TemplateCode',
  'Timestamp',
  'Version',
]

/**
 * Checks run from the request's form through key, time and signature to the account's own data,
 * and the first failure decides the answer. Only a request that passes them all is added to
 * `sent`.
 */
export async function aliyunStandIn(account: AliyunAccount): Promise<StandIn & { sent: SentSms[] }> {
  const sent: SentSms[] = []
  const nonces = new Set<string>()
  const refuse = (status: number, Code: string, Message: string): Answer => ({ status, body: { Code, Message, RequestId: 'stand-in' } })
  const standIn = await listen((request, text) => {
    if (request.method !== 'POST' && request.method !== 'GET') return refuse(400, 'UnsupportedHTTPMethod', request.method ?? '')
    // A POST carries its parameters in the body, a GET in the query string.
    const params = new URLSearchParams(request.method === 'POST' ? text : (request.url ?? '').split('?')[1] ?? '')
    // An empty value counts as missing, and the first gap in list order is the one reported.
    const missing = aliyunRequired.find((name) => !params.get(name))
    if (missing) return refuse(400, `MissingParameter`, `The input parameter "${missing}" that is mandatory for processing this request is not supplied.`)
    if (params.get('AccessKeyId') !== account.accessKeyId) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    if (params.get('SignatureMethod') !== 'HMAC-SHA1' || params.get('SignatureVersion') !== '1.0') {
      return refuse(400, 'InvalidParameter', 'SignatureMethod or SignatureVersion')
    }
    if (params.get('Action') !== 'SendSms' || params.get('Version') !== '2017-05-25') return refuse(404, 'InvalidAction.NotFound', 'Specified api is not found.')
    const sentAt = Date.parse(params.get('Timestamp')!)
    // Both tests are needed: `Date.parse` alone would accept milliseconds, and the pattern alone
    // would accept month 13.
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.get('Timestamp')!) || Number.isNaN(sentAt)) {
      return refuse(400, 'InvalidTimeStamp.Format', 'Specified time stamp or date value is not well formatted.')
    }
    // The clock may differ by 15 minutes, or 900,000 ms, in either direction.
    if (Math.abs(Date.now() - sentAt) > 15 * 60 * 1000) return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    // `Signature` is left out since it cannot cover itself. The values are already decoded here
    // and are encoded afresh, so the form encoding that the sender used does not matter.
    const canonical = [...params.keys()]
      .filter((name) => name !== 'Signature')
      .sort()
      .map((name) => `${popEncode(name)}=${popEncode(params.get(name)!)}`)
      .join('&')
    // The method is part of the signed text, so a signature made for POST fails on a GET. `%2F` is
    // the encoded path `/`.
    const expected = createHmac('sha1', `${account.accessKeySecret}&`)
      .update(`${request.method}&%2F&${popEncode(canonical)}`)
      .digest('base64')
    if (params.get('Signature') !== expected) {
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    }
    // The nonce is spent only after the signature has matched, so a wrongly signed request does
    // not use it up. A refusal further down does, and a retry needs a new one.
    const nonce = params.get('SignatureNonce')!
    if (nonces.has(nonce)) return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    nonces.add(nonce)

    const mobile = params.get('PhoneNumbers')!
    // From here on refusals come with HTTP 200, so a sender that looks only at the status would
    // take them for success.
    if (!/^1\d{10}$/.test(mobile)) return refuse(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (params.get('SignName') !== account.signName) return refuse(200, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (params.get('TemplateCode') !== account.templateCode) return refuse(200, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let code: unknown
    try {
      // Reads the variable named `code`, so a sender must be configured with that name. A missing
      // parameter becomes an empty string, which is not valid JSON and ends in the `catch`; so
      // does a JSON `null`.
      code = (JSON.parse(params.get('TemplateParam') ?? '') as { code?: unknown }).code
    } catch {
      return refuse(200, 'isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    // A code sent as a number is refused too, since template values must be strings.
    if (typeof code !== 'string') return refuse(200, 'isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    // Comes last, so a limited number gets this answer only for an otherwise valid request, and
    // nothing is recorded.
    if (account.limited?.includes(mobile)) return refuse(200, 'isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1')
    sent.push({ mobile, code })
    return { body: { Code: 'OK', Message: 'OK', BizId: `biz-${sent.length}`, RequestId: 'stand-in' } }
  })
  // `sent` is the same array that the handler appends to, so a caller sees later sends without
  // asking again.
  return { ...standIn, sent }
}

// ——— Tencent Cloud SMS ———

export interface TencentAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Verifies the signature over the raw body before parsing it, then compares the message with the
 * account. `sent` grows only when the phone number is accepted as well.
 */
export async function tencentStandIn(account: TencentAccount): Promise<StandIn & { sent: SentSms[] }> {
  const sent: SentSms[] = []
  // Errors keep HTTP 200 and sit under `Response.Error`, so the sender has to read the body to
  // notice them.
  const refuse = (Code: string, Message: string): Answer => ({ body: { Response: { Error: { Code, Message }, RequestId: 'stand-in' } } })
  const standIn = await listen((request, text) => {
    // Node lowercases incoming header names, so lookups must use lowercase; an absent header reads
    // as an empty string.
    const header = (name: string) => String(request.headers[name] ?? '')
    if (request.method !== 'POST') return refuse('InvalidParameter', 'POST only')
    if (header('x-tc-action') !== 'SendSms') return refuse('InvalidAction', 'The requested action does not exist.')
    if (header('x-tc-version') !== '2021-01-11') return refuse('InvalidParameter', 'X-TC-Version')
    if (!header('x-tc-region')) return refuse('MissingParameter', 'X-TC-Region')
    // Captures the secret id, the date, the list of signed headers and the 64 hex digits of the
    // signature. The pattern is exact: a missing space after a comma or an uppercase hex digit
    // makes the header malformed.
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      header('authorization'),
    )
    if (!auth) return refuse('AuthFailure.InvalidAuthorization', 'Authorization is malformed.')
    const [, secretId, date, signedHeaders, signature] = auth
    if (secretId !== account.secretId) return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    // The time is in seconds. An absent header turns into 0, which is an integer but far more than
    // 300 seconds away, so it is refused as expired.
    const seconds = Number(header('x-tc-timestamp'))
    if (!Number.isInteger(seconds) || Math.abs(Date.now() / 1000 - seconds) > 300) {
      return refuse('AuthFailure.SignatureExpire', 'Signature expired.')
    }
    // The credential date must be the UTC day of the timestamp. A date taken from local time in
    // China would be one day ahead between 00:00 and 08:00 and fail here.
    if (new Date(seconds * 1000).toISOString().slice(0, 10) !== date) return refuse('AuthFailure.SignatureFailure', 'The credential date does not match.')
    const names = signedHeaders.split(';')
    if (!names.includes('content-type') || !names.includes('host')) return refuse('AuthFailure.SignatureFailure', 'content-type and host must be signed.')
    // The headers are taken in the order that the sender listed them, with values trimmed and
    // lowercased. Each line brings its own newline, so the later `join` leaves the blank line that
    // the canonical form needs after them.
    const canonicalHeaders = names.map((name) => `${name}:${header(name).trim().toLowerCase()}\n`).join('')
    // The empty third entry is the query string. The body takes part through its hash, so changing
    // one byte of it breaks the signature.
    const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(text)].join('\n')
    const stringToSign = ['TC3-HMAC-SHA256', String(seconds), `${date}/sms/tc3_request`, sha256Hex(canonicalRequest)].join('\n')
    // The signing key is derived in steps, from the secret through date and service to the closing
    // word. Each step must pass on raw bytes; hex is used only for the final signature.
    let key: Buffer = createHmac('sha256', `TC3${account.secretKey}`).update(date).digest()
    key = createHmac('sha256', key).update('sms').digest()
    key = createHmac('sha256', key).update('tc3_request').digest()
    if (createHmac('sha256', key).update(stringToSign).digest('hex') !== signature) {
      return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    }
    let body: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown }
    try {
      body = JSON.parse(text) as typeof body
    } catch {
      return refuse('InvalidParameter', 'The request body is not JSON.')
    }
    // The comparison is strict, so an application id sent as a number is refused even when its
    // digits match.
    if (body.SmsSdkAppId !== account.sdkAppId) return refuse('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId does not exist.')
    if (body.SignName !== account.signName) return refuse('FailedOperation.SignatureIncorrectOrUnapproved', 'Signature is incorrect or unapproved.')
    if (body.TemplateId !== account.templateId) return refuse('FailedOperation.TemplateIncorrectOrUnapproved', 'Template is incorrect or unapproved.')
    // Anything but an array becomes an empty one, which the length check below then refuses.
    const phones = Array.isArray(body.PhoneNumberSet) ? (body.PhoneNumberSet as unknown[]) : []
    const params = Array.isArray(body.TemplateParamSet) ? (body.TemplateParamSet as unknown[]) : []
    // Exactly one number and one string value are accepted, so a batch send or a second template
    // variable fails.
    if (phones.length !== 1 || params.length !== 1 || typeof params[0] !== 'string') {
      return refuse('InvalidParameterValue.TemplateParameterFormatError', 'Template parameters do not match.')
    }
    const phone = String(phones[0])
    // The number must carry its country code: `+8613800138000` loses its first three characters
    // and is recorded as `13800138000`.
    const mobile = /^\+861\d{10}$/.test(phone) ? phone.slice(3) : null
    if (mobile) sent.push({ mobile, code: params[0] })
    // A wrong number is no `Response.Error`: it is reported in the entry for that number, so a
    // sender must check the entry's `Code` too. Success is spelled `Ok` here, not `OK` as in the
    // Alibaba Cloud answer.
    const status = mobile
      ? { Code: 'Ok', Message: 'send success' }
      : { Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'The phone number is incorrect.' }
    return { body: { Response: { SendStatusSet: [{ PhoneNumber: phone, SerialNo: 'stand-in', Fee: 1, ...status }], RequestId: 'stand-in' } } }
  })
  return { ...standIn, sent }
}

// ——— A signed webhook receiver ———

export async function webhookStandIn(secret: string): Promise<StandIn & { sent: SentSms[] }> {
  const sent: SentSms[] = []
  const standIn = await listen((request, text) => {
    const timestamp = String(request.headers['x-timestamp'] ?? '')
    const signature = String(request.headers['x-signature'] ?? '')
    // The timestamp must be whole seconds within 300 of now. An absent header fails the digit
    // test, and a value in milliseconds is far out of range.
    if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) {
      return { status: 401, body: { error: 'stale or missing timestamp' } }
    }
    // The signature covers timestamp, dot and raw body, so an old body cannot be given a new time
    // without signing again. It has to be computed on the text as received, as parsing and writing
    // it again could change the bytes.
    if (createHmac('sha256', secret).update(`${timestamp}.${text}`).digest('hex') !== signature) {
      return { status: 401, body: { error: 'bad signature' } }
    }
    // Further fields in the body are ignored, so `sent` holds just the two that the tests compare.
    const { mobile, code } = JSON.parse(text) as SentSms
    sent.push({ mobile, code })
    return { body: { ok: true } }
  })
  return { ...standIn, sent }
}

// ——— WeChat open platform and Weibo ———

export interface WeChatApp {
  appId: string
  appSecret: string
  /** The codes it will exchange once each, and the openid behind each. */
  codes: Record<string, string>
}

/**
 * Exchanges a login code for an openid, as a GET with everything in the query. Its refusals come
 * with HTTP 200 and an `errcode`, apart from the 404 for a wrong path or method.
 */
export async function weChatStandIn(app: WeChatApp): Promise<StandIn> {
  const used = new Set<string>()
  const refuse = (errcode: number, errmsg: string): Answer => ({ body: { errcode, errmsg } })
  return listen((request) => {
    // `request.url` holds only path and query, and `URL` needs a base to parse it; the host given
    // here has no effect.
    const url = new URL(request.url ?? '/', 'http://stand-in')
    if (request.method !== 'GET' || url.pathname !== '/sns/oauth2/access_token') return { status: 404, body: 'not found' }
    const query = url.searchParams
    if (query.get('appid') !== app.appId) return refuse(40013, 'invalid appid')
    if (query.get('secret') !== app.appSecret) return refuse(40125, 'invalid appsecret')
    if (query.get('grant_type') !== 'authorization_code') return refuse(40002, 'invalid grant_type')
    const code = query.get('code') ?? ''
    // Tested before the lookup, so a repeated code is told apart from an unknown one: 40163
    // against 40029.
    if (used.has(code)) return refuse(40163, 'code been used')
    const openid = app.codes[code]
    if (!openid) return refuse(40029, 'invalid code')
    // A code is spent only by a successful exchange; a request refused above leaves it usable.
    used.add(code)
    return {
      body: { access_token: `at-${openid}`, expires_in: 7200, refresh_token: `rt-${openid}`, openid, scope: 'snsapi_userinfo', unionid: `u-${openid}` },
    }
  })
}

export interface WeiboToken {
  uid: number
  appkey: string
  /** Seconds left; 0 or less: expired. */
  expire_in: number
}

export async function weiboStandIn(tokens: Record<string, WeiboToken>): Promise<StandIn> {
  return listen((request, text) => {
    if (request.method !== 'POST' || request.url !== '/oauth2/get_token_info') return { status: 404, body: 'not found' }
    const token = new URLSearchParams(text).get('access_token') ?? ''
    const found = tokens[token]
    const error = (error_code: number, errorName: string): Answer => ({
      status: 400,
      body: { error: errorName, error_code, request: '/oauth2/get_token_info' },
    })
    // An empty token is answered before the lookup result is used, so it gets its own error
    // instead of the one for an unknown token.
    if (token === '') return error(21323, 'miss client id or secret')
    if (!found) return error(21332, 'invalid_access_token')
    // The lifetime is a fixed number that does not count down: 60 stays valid for the whole run,
    // and 0 is expired from the start.
    if (found.expire_in <= 0) return error(21327, 'expired_token')
    // `appkey` is passed back without a check, so comparing it with the expected application is
    // left to the caller. `uid` goes out as a number.
    return { body: { uid: found.uid, appkey: found.appkey, scope: null, create_at: 1_700_000_000, expire_in: found.expire_in } }
  })
}
