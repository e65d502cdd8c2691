import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { webhookSmsGateway } from './sms-webhook'
import { startSmsWebhookReceiver, type SmsWebhookReceiver } from './sms-webhook-receiver'

const secret = 'the-installation-secret'

describe('the signed SMS webhook', () => {
  let receiver: SmsWebhookReceiver

  beforeAll(async () => {
    receiver = await startSmsWebhookReceiver(secret)
  })

  afterAll(() => receiver.close())

  it('posts the code, signed, to the installation’s SMS service', async () => {
    await webhookSmsGateway({ kind: 'webhook', url: receiver.url, secret }).send({ mobile: '13912345678', code: '123456', purpose: 3 })
    expect(receiver.received.at(-1)).toEqual({ mobile: '13912345678', code: '123456', purpose: 3 })
  })

  it.each<[string, Parameters<typeof webhookSmsGateway>, RegExp]>([
    ['signed with another secret', [{ kind: 'webhook', url: '', secret: 'another-secret-entirely' }], /HTTP 401：bad signature/],
    ['with a clock ten minutes late', [{ kind: 'webhook', url: '', secret }, () => Date.now() - 600_000], /HTTP 401：stale/],
  ])('fails a send that the receiver turns away: %s', async (_case, [settings, clock], reason) => {
    const gateway = webhookSmsGateway({ ...settings, url: receiver.url }, clock)
    const before = receiver.received.length
    await expect(gateway.send({ mobile: '13912345678', code: '654321', purpose: 1 })).rejects.toThrow(reason)
    expect(receiver.received).toHaveLength(before)
  })

  it('fails a send that finds nobody at the address', async () => {
    const gateway = webhookSmsGateway({ kind: 'webhook', url: 'http://127.0.0.1:9/sms', secret })
    await expect(gateway.send({ mobile: '13912345678', code: '654321', purpose: 1 })).rejects.toThrow()
  })
})
