import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chinaDateTime } from './actions/china-time'
import type { CodePurpose } from './store/sms-codes'

export interface SmsMessage {
  mobile: string
  code: string
  purpose: CodePurpose
}

/** Where verification codes leave the service; `send` rejects when the message did not go out. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/** An installation without an SMS gateway sends nothing, and every send says so. */
export const noSmsGateway: SmsGateway = {
  send: () => Promise.reject(new Error('没有配置短信网关')),
}

export interface OutboxEntry extends SmsMessage {
  sentAt: number
}

/** The development gateway: keeps what it "sends" for a tester to read on the service's own address. */
export interface SmsOutbox extends SmsGateway {
  /** The codes sent, newest first. */
  entries(): readonly OutboxEntry[]
}

const outboxSize = 200

export const purposeNames: Record<CodePurpose, string> = { 1: '注册', 3: '找回密码', 5: '绑定手机' }

export function createSmsOutbox(clock: () => number, announce: (entry: OutboxEntry) => void): SmsOutbox {
  const entries: OutboxEntry[] = []
  return {
    async send(message) {
      const entry = { ...message, sentAt: clock() }
      entries.unshift(entry)
      if (entries.length > outboxSize) entries.length = outboxSize
      announce(entry)
    },
    entries: () => [...entries],
  }
}

// Whoever can read the outbox can register any number: only the machine the service runs on may.
function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address)
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => htmlEscapes[character])

function outboxPage(entries: readonly OutboxEntry[]): string {
  const rows = entries
    .map(
      (entry) =>
        `<tr><td>${escapeHtml(chinaDateTime(entry.sentAt))}</td><td>${escapeHtml(entry.mobile)}</td>` +
        `<td>${escapeHtml(purposeNames[entry.purpose])}</td><td class="code">${escapeHtml(entry.code)}</td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱</title>
<style>
body { font-family: sans-serif; margin: 16px; color: #222; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; }
.code { font-family: monospace; font-size: 1.2em; letter-spacing: 2px; }
</style>
</head>
<body>
<h1>短信发件箱</h1>
<p>开发用：服务发出的短信验证码，最新的在前。刷新页面可看到新的验证码。</p>
${
  entries.length === 0
    ? '<p>还没有发出验证码。</p>'
    : `<table>
<thead><tr><th>发送时间</th><th>手机号</th><th>用途</th><th>验证码</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`
}
</body>
</html>
`
}

// A proxy on the same machine connects from loopback for every client it forwards, and says so in one of these.
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via']

function forLoopbackOnly(request: FastifyRequest, reply: FastifyReply): boolean {
  const forwarded = forwardingHeaders.some((name) => request.headers[name] !== undefined)
  if (!forwarded && isLoopback(request.socket.remoteAddress ?? '')) {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff')
    return true
  }
  reply.callNotFound()
  return false
}

/**
 * `GET /dev/sms-outbox` (a page) and `/dev/sms-outbox.json`, answered to a client on this machine only:
 * from a loopback address, never through a proxy. Only the demo start registers them.
 */
export function registerSmsOutbox(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get('/dev/sms-outbox', async (request, reply) => {
    if (!forLoopbackOnly(request, reply)) return reply
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(outbox.entries()))
  })
  app.get('/dev/sms-outbox.json', async (request, reply) => {
    if (!forLoopbackOnly(request, reply)) return reply
    return reply.send(
      outbox.entries().map((entry) => ({
        mobile: entry.mobile,
        code: entry.code,
        purpose: entry.purpose,
        sent_at: new Date(entry.sentAt).toISOString(),
      })),
    )
  })
}
