import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shownAddress } from './store/postgres/database'
import { demoMember } from './store/sqlite/seed-content'
import { databaseAddress, freshDatabase, testDatabaseUrl } from './test-postgres'
import type { Envelope } from './protocol'
import { webhookStandIn } from './providers/provider-stand-ins'
import { startLocalBucket, type LocalBucket } from './photos/local-bucket'

// The service as `npm start` and `npm run start:prod` run it: its own process, its own settings.
interface Started {
  child: ChildProcess
  origin: string
  firstLines: string[]
  exited: Promise<{ code: number | null; stderr: string }>
}

const webhookSecret = 'the-installation-secret'
// Each start is a process of its own that compiles on the fly and, for the demo, hashes a password.
const startTimeout = { timeout: 60_000 }
const running: Started[] = []
const webhookSettings = (url: string) => ({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: webhookSecret })
let scratch: string

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'board-start-'))
})

const databases: { drop(): Promise<void> }[] = []

afterAll(async () => {
  rmSync(scratch, { recursive: true, force: true })
  await Promise.all(databases.splice(0).map((database) => database.drop()))
})

/**
 * The database setting of a start: on PostgreSQL a fresh database of its own, with the tables but
 * nothing laid in them; on SQLite none, so that DB_PATH holds.
 */
async function freshDatabaseSetting(): Promise<Record<string, string>> {
  const clusterUrl = testDatabaseUrl()
  if (!clusterUrl) return {}
  const database = freshDatabase(clusterUrl, 'tables')
  databases.push(database)
  await database.made
  return { DATABASE_URL: databaseAddress(clusterUrl, database.name) }
}

afterEach(() => {
  for (const { child } of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})

async function run(env: Record<string, string>): Promise<{ child: ChildProcess; exited: Started['exited']; stdout: () => string }> {
  const database = 'DATABASE_URL' in env ? {} : await freshDatabaseSetting()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DB_PATH: ':memory:',
      PHOTO_DIR: mkdtempSync(join(scratch, 'photos-')),
      CLIENT_DIR: join(scratch, 'no-client'),
      LOG_LEVEL: 'warn',
      ...database,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  )
  return { child, exited, stdout: () => stdout }
}

async function start(env: Record<string, string>): Promise<Started> {
  const { child, exited, stdout } = await run(env)
  const origin = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /已启动 (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout())
      if (found && stdout().endsWith('\n')) resolve(found[1])
    }
    child.stdout!.on('data', look)
    void exited.then(({ code, stderr }) => reject(new Error(`exited with ${code}: ${stderr}`)))
  })
  const started = { child, origin, firstLines: stdout().trim().split('\n'), exited }
  running.push(started)
  return started
}

async function call(origin: string, controller: string, action: string, fields: Record<string, string> = {}) {
  const response = await fetch(`${origin}/index.php?m=Mobile&c=${controller}&a=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await response.json()) as Envelope
}

const get = async (origin: string, controller: string, action: string) =>
  (await (await fetch(`${origin}/index.php?m=Mobile&c=${controller}&a=${action}`)).json()) as Envelope

async function askForCode(origin: string, phone: string, type: string): Promise<Envelope> {
  const request = await call(origin, 'Login', 'create_code')
  const proof = await call(origin, 'Login', 'get_sms_code', { secret: 'community-board-dev' })
  const codeOf = (envelope: Envelope) => (envelope.datas as { code: string }).code
  return call(origin, 'Login', 'get_captcha', { phone, type, create_code: codeOf(request), code: codeOf(proof) })
}

const demoSignIn = (origin: string) =>
  call(origin, 'Login', 'index', { username: demoMember.mobile, password: demoMember.password, client: 'wap' })

describe('the demo start', startTimeout, () => {
  it('says so first, and has the demo member, the stand-in sign-in and the outbox', async () => {
    const { origin, firstLines } = await start({})
    expect(firstLines[0]).toMatch(/^演示模式：/)
    expect(firstLines.join('\n')).toContain(`${origin}/dev/sms-outbox`)
    expect((await demoSignIn(origin)).code).toBe(200)
    expect(await call(origin, 'ThirdPartyLogin', 'weChat', { code: 'devwx_demo', client: 'app' })).toMatchObject({
      code: 200,
      datas: { is_member: 1 },
    })
    expect((await askForCode(origin, '13912345678', '1')).code).toBe(200)
    const outbox = (await (await fetch(`${origin}/dev/sms-outbox.json`)).json()) as { mobile: string }[]
    expect(outbox.map(({ mobile }) => mobile)).toEqual(['13912345678'])
  })
})

describe('the demo start with its photos in an S3 bucket', startTimeout, () => {
  let bucket: LocalBucket
  beforeAll(async () => {
    bucket = await startLocalBucket()
  })
  afterAll(() => bucket.close())

  it('copies the board’s pictures into the bucket, points at them there and is ready, with no photo folder', async () => {
    const photoDir = join(scratch, 'no-photo-folder')
    const { origin } = await start({
      PHOTO_DIR: photoDir,
      PHOTO_STORE: 's3',
      S3_BUCKET: bucket.bucket,
      S3_ENDPOINT: bucket.endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      PHOTO_PUBLIC_BASE: bucket.publicBase,
    })
    expect((await fetch(`${origin}/readyz`)).status).toBe(200)
    const banners = (await get(origin, 'Adv', 'get_micro_adv&type=mobile_index')).datas as { adv_list: { adv_image: string }[] }
    const picture = await fetch(banners.adv_list[0].adv_image)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    expect(picture.url).toMatch(new RegExp(`^${bucket.publicBase}/seed/display/`))
    expect(existsSync(photoDir)).toBe(false)
  })
})

describe('the production start', startTimeout, () => {
  let receiver: Awaited<ReturnType<typeof webhookStandIn>>
  let service: Started

  beforeAll(async () => {
    receiver = await webhookStandIn(webhookSecret)
    service = await start({ NODE_ENV: 'production', ...webhookSettings(`${receiver.url}/sms`) })
    // afterEach would end it after the first test.
    running.splice(running.indexOf(service), 1)
  }, startTimeout.timeout)

  afterAll(async () => {
    service.child.kill('SIGKILL')
    await receiver.close()
  })

  it('says so first, with nothing of the demo', async () => {
    expect(service.firstLines).toEqual([expect.stringMatching(/^生产模式：社区信息板已启动 http:\/\/127\.0\.0\.1:\d+\//)])
  })

  it('lays down regions and sections but no demo member, post or banner', async () => {
    const origin = service.origin
    expect(((await get(origin, 'Community', 'get_province')).datas as { area_list: unknown[] }).area_list).toHaveLength(31)
    expect((await get(origin, 'Community', 'community_section_list')).datas).toHaveLength(8)
    expect((await get(origin, 'Community', 'get_community_theme&type=2&page=1&page_size=10')).datas).toMatchObject({ list: [] })
    expect((await demoSignIn(origin)).code).not.toBe(200)
  })

  it.each<[string, string, Record<string, string>]>([
    ['a WeChat stand-in code', 'weChat', { code: 'devwx_demo', client: 'app' }],
    ['a WeChat stand-in code of a new identity', 'weChat', { code: 'devwx_stranger', client: 'app' }],
    ['a Weibo stand-in token', 'wb', { token: 'devwb_demo', userId: 'demo' }],
  ])('signs nobody in with %s, and its login page offers no social sign-in', async (_case, action, fields) => {
    const envelope = await call(service.origin, 'ThirdPartyLogin', action, fields)
    expect(envelope.code).not.toBe(200)
    expect(await get(service.origin, 'Index', 'setting_list')).toEqual({ code: 200, datas: { quick_login_switch: 0 } })
  })

  it.each(['/dev/sms-outbox', '/dev/sms-outbox.json'])('has no %s, even for this machine', async (path) => {
    expect((await fetch(`${service.origin}${path}`)).status).toBe(404)
  })

  it('sends the code through the gateway, and a new member registers with it', async () => {
    expect(await askForCode(service.origin, '13712345678', '1')).toEqual({ code: 200, datas: '验证码已发送' })
    const code = receiver.sent.findLast((message) => message.mobile === '13712345678')?.code
    expect(code).toMatch(/^\d+$/)
    const registered = await call(service.origin, 'Login', 'mobile_register', {
      register_phone: '13712345678',
      register_captcha: code!,
      client: 'wap',
      member_name: '新街坊',
      password: 'secret_12',
      password_confirm: 'secret_12',
    })
    expect(registered).toMatchObject({ code: 200 })
  })
})

describe('a start that must not go ahead', startTimeout, () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['the demo on an outside address', { HOST: '0.0.0.0' }, /HOST=0\.0\.0\.0 不是本机地址/],
    ['production without an SMS gateway', { NODE_ENV: 'production' }, /生产模式需要短信网关/],
    [
      'production with the outbox',
      { NODE_ENV: 'production', SMS_OUTBOX: '1', ...webhookSettings('http://127.0.0.1:9/') },
      /生产模式不能开启短信发件箱/,
    ],
    [
      'a PostgreSQL database that does not answer',
      { DATABASE_URL: 'postgres://board:secret@127.0.0.1:9/board' },
      /^社区信息板没有启动：无法连接数据库 postgres:\/\/board:\*\*\*@127\.0\.0\.1:9\/board：/,
    ],
  ])('stops with one line: %s', async (_case, env, message) => {
    const { exited, stdout } = await run(env)
    const { code, stderr } = await exited
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message)])
    expect(stderr).toMatch(/^社区信息板没有启动：/)
    expect(stdout()).toBe('')
  })
})

describe('a production start on the demo’s database', startTimeout, () => {
  it('stops with one line, before it listens', async () => {
    const dbPath = join(scratch, 'demo-board.db')
    const database: Record<string, string> = { DB_PATH: dbPath, ...(await freshDatabaseSetting()) }
    const demo = await start(database)
    demo.child.kill('SIGTERM')
    expect((await demo.exited).code).toBe(0)
    const production = await run({ ...webhookSettings('http://127.0.0.1:9/'), NODE_ENV: 'production', ...database })
    const { code, stderr } = await production.exited
    expect(code).toBe(1)
    const [named, setting] = database.DATABASE_URL ? [shownAddress(database.DATABASE_URL), 'DATABASE_URL'] : [dbPath, 'DB_PATH']
    expect(stderr.trim().split('\n')).toEqual([
      `社区信息板没有启动：${named} 是演示用的数据库，演示账号 13800138000 的密码人人都知道：生产模式请用新的数据库（${setting}）`,
    ])
  })
})

describe('SIGTERM', startTimeout, () => {
  it('stops taking connections, answers the request under way, closes and exits 0', async () => {
    const dbPath = join(scratch, 'stopping.db')
    const service = await start({ DB_PATH: dbPath })
    const { port } = new URL(service.origin)
    const body = 'username=13800138000&password=wrong&client=wap'
    // A sign-in whose body is still on its way when the signal comes.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(
        `${service.origin}/index.php?m=Mobile&c=Login&a=index`,
        {
          method: 'POST',
          // The service says "continue" once it has taken the request: from then on it is under way.
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, expect: '100-continue' },
        },
        (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
        },
      )
      request.on('error', reject)
      request.flushHeaders()
      request.once('continue', () => {
        request.write(body.slice(0, 10))
        service.child.kill('SIGTERM')
        // Once new connections are refused, the service is stopping: the rest of the body follows.
        const tryConnect = () => {
          const socket = connect(Number(port), '127.0.0.1')
          socket.once('connect', () => {
            socket.destroy()
            setTimeout(tryConnect, 20)
          })
          socket.once('error', () => request.end(body.slice(10)))
        }
        tryConnect()
      })
    })
    const { status, text } = await answer
    expect(status).toBe(200)
    expect(JSON.parse(text)).toMatchObject({ code: expect.any(Number), datas: { error: expect.any(String) } })
    expect((await service.exited).code).toBe(0)
    // A SQLite database closed as it should be leaves no write-ahead log behind.
    if (!testDatabaseUrl()) {
      expect(existsSync(dbPath)).toBe(true)
      expect(existsSync(`${dbPath}-wal`)).toBe(false)
    }
  })
})
