import { createHmac } from 'node:crypto'
import { purposeNames, type SmsGateway } from '../sms'
import { ask, excerpt, type Fetch } from './http'

export interface WebhookSmsConfig {
  /** Where each message is posted. */
  url: string
  /** Shared with the receiver, which checks `X-Signature` with it. */
  secret: string
  fetch?: Fetch
  clock?: () => number
}

export const timestampHeader = 'x-timestamp'
export const signatureHeader = 'x-signature'

/** The signature of one message: hex HMAC-SHA256 of the timestamp, ".", and the body. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/**
 * Any other SMS provider, through a receiver of the installation's own: each code is posted as
 * JSON `{ mobile, code, purpose, purpose_name }`, with the time in seconds in `X-Timestamp` and
 * the signature in `X-Signature`. Any 2xx answer means the message went out.
 */
export function webhookSms(config: WebhookSmsConfig): SmsGateway {
  const fetchImpl = config.fetch ?? fetch
  const clock = config.clock ?? Date.now
  return {
    async send({ mobile, code, purpose }) {
      const body = JSON.stringify({ mobile, code, purpose, purpose_name: purposeNames[purpose] })
      const timestamp = String(Math.floor(clock() / 1000))
      const answer = await ask(fetchImpl, config.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [timestampHeader]: timestamp,
          [signatureHeader]: webhookSignature(config.secret, timestamp, body),
        },
        body,
      })
      if (answer.status >= 200 && answer.status < 300) return
      const reason = `HTTP ${answer.status} ${excerpt(answer.text)}`
      throw new Error(`短信网关未发出（${purposeNames[purpose]}）：${reason.replaceAll(code, '******')}`)
    },
  }
}
