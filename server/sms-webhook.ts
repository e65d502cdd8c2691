import { createHmac } from 'node:crypto'
import type { SmsGateway } from './sms'
import type { WebhookSmsSettings } from './settings'

const sendTimeoutMs = 10_000

/** The signature that the receiver recomputes: HMAC-SHA256 of "<timestamp>.<body>", in hex. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/**
 * Posts each code as JSON (`mobile`, `code`, `purpose`) to an address of the installation's own
 * SMS service, signed in `X-Signature` over `X-Timestamp` and the body; any answer but 2xx is a failed send.
 */
export function webhookSmsGateway({ url, secret }: WebhookSmsSettings, clock: () => number = Date.now): SmsGateway {
  return {
    async send({ mobile, code, purpose }) {
      const body = JSON.stringify({ mobile, code, purpose })
      const timestamp = String(Math.floor(clock() / 1000))
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-timestamp': timestamp,
          'x-signature': `sha256=${webhookSignature(secret, timestamp, body)}`,
        },
        body,
        signal: AbortSignal.timeout(sendTimeoutMs),
      })
      if (!response.ok) {
        const reason = (await response.text().catch(() => '')).slice(0, 200)
        throw new Error(`短信网关回答 HTTP ${response.status}${reason ? `：${reason}` : ''}`)
      }
    },
  }
}
