import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { inMemory, openDatabase } from './store/sqlite/database'
import { migrate } from './store/sqlite/migrations'
import { createStore } from './store/sqlite/store'
import { createSmsOutbox, registerSmsOutbox } from './sms'
import { buildTestBoard, requestSmsCode, smsOutbox, testOrigin, type TestBoard } from './test-support'

const outboxAddresses = ['/dev/sms-outbox', '/dev/sms-outbox.json']
const notFound = { code: 404, datas: { error: '找不到这个地址' } }

describe('the development SMS outbox', () => {
  let board: TestBoard
  const logLines: string[] = []

  beforeEach(() => {
    logLines.length = 0
    board = buildTestBoard({ log: { level: 'info', stream: { write: (line) => logLines.push(line) } } })
  })

  afterEach(() => board.close())

  it('lists the codes sent, newest first', async () => {
    await requestSmsCode(board.app, { phone: '13912345678', type: 1 })
    await requestSmsCode(board.app, { phone: '13800138000', type: 3 })
    const sent = await smsOutbox(board.app)
    expect(sent.map(({ mobile, purpose }) => [mobile, purpose])).toEqual([
      ['13800138000', 3],
      ['13912345678', 1],
    ])
    expect(sent[0].sent_at).toBe('2026-01-15T04:00:00.000Z')

    const page = await board.app.inject({ method: 'GET', url: '/dev/sms-outbox' })
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body.indexOf('13800138000')).toBeLessThan(page.body.indexOf('13912345678'))
    for (const { code } of sent) expect(page.body).toContain(code)
    expect(page.body).toContain('找回密码')
  })

  it('writes each code to the log once, in the outbox line', async () => {
    await requestSmsCode(board.app, { phone: '13912345678', type: 1 })
    const [{ code }] = await smsOutbox(board.app)
    const lines = logLines.filter((line) => line.includes(code))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('短信发件箱：发给 13912345678 的注册验证码')
  })

  it.each(['::1', '::ffff:127.0.0.1', '127.0.0.2'])('answers the loopback address %s', async (remoteAddress) => {
    const response = await board.app.inject({ method: 'GET', url: '/dev/sms-outbox.json', remoteAddress })
    expect(response.statusCode).toBe(200)
  })

  it.each(outboxAddresses.flatMap((url) => ['192.0.2.10', '10.0.0.1', '::ffff:192.0.2.10'].map((ip) => [url, ip])))(
    'hides %s from %s',
    async (url, remoteAddress) => {
      const response = await board.app.inject({ method: 'GET', url, remoteAddress })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual(notFound)
    },
  )

  // A reverse proxy on the same machine reaches the service from loopback for every client it forwards.
  it.each(
    outboxAddresses.flatMap((url) =>
      [
        { 'x-forwarded-for': '203.0.113.7' },
        { 'x-forwarded-for': '127.0.0.1' },
        { forwarded: 'for=203.0.113.7' },
        { 'x-real-ip': '203.0.113.7' },
      ].map((headers) => [url, headers] as const),
    ),
  )('hides %s from a loopback request that a proxy forwarded with %o', async (url, headers) => {
    await requestSmsCode(board.app, { phone: '13912345678', type: 1 })
    const response = await board.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1', headers })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual(notFound)
  })
})

describe('the service by default', () => {
  let app: FastifyInstance
  let db: Database

  beforeAll(() => {
    db = openDatabase(inMemory)
    migrate(db)
    const nowhere = join(tmpdir(), 'board-nothing-here')
    app = buildApp(createStore(db, Date.now), { publicOrigin: testOrigin, photoDir: nowhere, clientDir: nowhere, seedPhotoDir: nowhere, smsSecret: 'x' })
  })

  afterAll(async () => {
    await app.close()
    db.close()
  })

  it.each(outboxAddresses)('has no %s', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual(notFound)
  })
})

describe('the outbox page', () => {
  it('shows what it lists as text', async () => {
    const app = Fastify()
    const outbox = createSmsOutbox(() => 0, () => {})
    registerSmsOutbox(app, outbox)
    await outbox.send({ mobile: '<img src=x onerror=alert(1)>', code: '1&2"3', purpose: 1 })
    const page = await app.inject({ method: 'GET', url: '/dev/sms-outbox' })
    expect(page.body).not.toContain('<img')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.body).toContain('1&amp;2&quot;3')
    await app.close()
  })
})
