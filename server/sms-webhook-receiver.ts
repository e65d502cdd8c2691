import { timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { webhookSignature } from './sms-webhook'

export interface ReceivedSms {
  mobile: string
  code: string
  purpose: number
}

/** A stand-in of an installation's SMS service, on 127.0.0.1: it checks what the real one would check. */
export interface SmsWebhookReceiver {
  url: string
  received: ReceivedSms[]
  /** The requests it turned away, with the reason. */
  refused: string[]
  /** The newest code sent to the number. */
  codeFor(mobile: string): string | undefined
  close(): Promise<void>
}

const allowedSkewSeconds = 300

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Starts a receiver that accepts only posts signed with `secret`, no older than five minutes. */
export async function startSmsWebhookReceiver(secret: string): Promise<SmsWebhookReceiver> {
  const received: ReceivedSms[] = []
  const refused: string[] = []
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const refuse = (status: number, reason: string) => {
        refused.push(reason)
        response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(reason)
      }
      const body = Buffer.concat(chunks).toString('utf8')
      const timestamp = String(request.headers['x-timestamp'] ?? '')
      const signature = String(request.headers['x-signature'] ?? '')
      if (request.method !== 'POST') return refuse(405, 'POST only')
      if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > allowedSkewSeconds) {
        return refuse(401, 'stale or missing timestamp')
      }
      if (!sameText(signature, `sha256=${webhookSignature(secret, timestamp, body)}`)) return refuse(401, 'bad signature')
      let message: Partial<ReceivedSms>
      try {
        message = JSON.parse(body) as Partial<ReceivedSms>
      } catch {
        return refuse(400, 'not JSON')
      }
      if (typeof message.mobile !== 'string' || typeof message.code !== 'string' || typeof message.purpose !== 'number') {
        return refuse(400, 'mobile, code and purpose are required')
      }
      received.push({ mobile: message.mobile, code: message.code, purpose: message.purpose })
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    refused,
    codeFor: (mobile) => received.findLast((message) => message.mobile === mobile)?.code,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
