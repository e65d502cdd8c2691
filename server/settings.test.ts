import { describe, expect, it } from 'vitest'
import { readSettings, StartRefusal } from './settings'
import { defaultPhotoLimits } from './upload-quotas'

const root = '/srv/board'
const webhook = { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.cn/send', SMS_WEBHOOK_SECRET: 'a-long-shared-secret' }
const production = { NODE_ENV: 'production', ...webhook }
const bucketDefaults = { bucket: 'board-photos', region: 'us-east-1', forcePathStyle: false, publicBase: 'https://photos.example.cn', serve: false }
const bucketStore = { PHOTO_STORE: 's3', S3_BUCKET: 'board-photos', S3_REGION: 'us-east-1', PHOTO_PUBLIC_BASE: 'https://photos.example.cn' }

function refusalOf(env: Record<string, string>): string {
  try {
    readSettings(env, root)
  } catch (error) {
    if (error instanceof StartRefusal) return error.message
    throw error
  }
  throw new Error('the start was not refused')
}

describe('the settings of a start', () => {
  it('make the demo, on this machine, without any', () => {
    expect(readSettings({}, root)).toEqual({
      mode: 'demo',
      host: '127.0.0.1',
      port: undefined,
      publicOrigin: undefined,
      trustProxy: [],
      dbPath: '/srv/board/data/board.db',
      databaseUrl: undefined,
      databasePoolSize: 10,
      photoDir: '/srv/board/data/photos',
      photoStore: { kind: 'folder', folder: '/srv/board/data/photos' },
      clientDir: '/srv/board/dist',
      seedPhotoDir: '/srv/board/server/db/seed-photos',
      logLevel: 'info',
      workers: 1,
      smsSecret: 'community-board-dev',
      smsOutbox: true,
      socialStandIn: true,
      demoContent: true,
      providers: { sms: undefined, social: undefined },
      photoLimits: defaultPhotoLimits,
      limits: expect.objectContaining({ sessions: expect.any(Object), requestLimits: expect.any(Object) }),
    })
  })

  it('turn every stand-in and the demo content off in production', () => {
    const settings = readSettings(
      { ...production, HOST: '0.0.0.0', PORT: '8080', PUBLIC_ORIGIN: 'https://board.example.cn/', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' },
      root,
    )
    expect(settings).toMatchObject({
      mode: 'production',
      host: '0.0.0.0',
      port: 8080,
      publicOrigin: 'https://board.example.cn',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      smsOutbox: false,
      socialStandIn: false,
      demoContent: false,
      providers: { sms: expect.objectContaining({ send: expect.any(Function) }), social: undefined },
    })
  })

  it.each<[string, Record<string, string>]>([
    ['the demo on an outside address', { HOST: '0.0.0.0' }],
    ['the demo on a public address', { HOST: '203.0.113.5' }],
    ['the demo without its outbox, with its sign-in stand-in, outside', { HOST: '::', SMS_OUTBOX: '0' }],
  ])('refuse %s', (_case, env) => {
    expect(refusalOf(env)).toMatch(/^演示用的短信发件箱和登录替身只能在本机使用：HOST=.+ 不是本机地址/)
  })

  it('let the demo listen outside once its stand-ins are off', () => {
    expect(readSettings({ HOST: '0.0.0.0', SMS_OUTBOX: '0', SOCIAL_STANDIN: '0' }, root).host).toBe('0.0.0.0')
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['production without an SMS gateway', { NODE_ENV: 'production' }, /^生产模式需要短信网关/],
    ['production with the outbox switched on', { ...production, SMS_OUTBOX: '1' }, /^生产模式不能开启短信发件箱/],
    ['production with the sign-in stand-in switched on', { ...production, SOCIAL_STANDIN: '1' }, /^生产模式不能开启微信、微博登录的替身/],
    ['an unknown gateway', { ...production, SMS_PROVIDER: 'carrier-pigeon' }, /^SMS_PROVIDER .*carrier-pigeon/],
    ['a webhook without an address', { ...production, SMS_WEBHOOK_URL: '' }, /SMS_WEBHOOK_URL/],
    ['a limit that is no number', { SESSION_IDLE_DAYS: 'forever' }, /^SESSION_IDLE_DAYS /],
    ['an upload quota of none', { UPLOAD_MB_PER_DAY: '0' }, /^UPLOAD_MB_PER_DAY 必须是正整数/],
    ['a pixel limit that is no whole number', { PHOTO_MAX_PIXELS: '4e7' }, /^PHOTO_MAX_PIXELS 必须是正整数/],
    ['a port out of range', { PORT: '70000' }, /^PORT /],
    ['a port that is no number', { PORT: '80a' }, /^PORT /],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://board.example.cn/app' }, /^PUBLIC_ORIGIN /],
    ['a public origin without a scheme', { PUBLIC_ORIGIN: 'board.example.cn' }, /^PUBLIC_ORIGIN /],
    ['a proxy named by host name', { TRUST_PROXY: 'proxy.internal' }, /^TRUST_PROXY .*proxy\.internal$/],
    ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY /],
    ['a switch that is neither 1 nor 0', { SMS_OUTBOX: 'yes' }, /^SMS_OUTBOX 只能是 1 或 0/],
    ['several processes on the SQLite file', { WORKERS: '4' }, /^WORKERS=4 需要 PostgreSQL（DATABASE_URL=postgres:\/\/…）/],
    ['no process at all', { WORKERS: '0', DATABASE_URL: 'postgres://board@db/board' }, /^WORKERS 必须是正整数/],
    ['a number of processes that is no whole number', { WORKERS: '2.5', DATABASE_URL: 'postgres://board@db/board' }, /^WORKERS 必须是正整数/],
    ['an unknown photo store', { PHOTO_STORE: 'ftp' }, /^PHOTO_STORE 只能是 folder 或 s3：ftp$/],
    ['a bucket named without the S3 store', { S3_BUCKET: 'board-photos' }, /^S3_BUCKET 只在 PHOTO_STORE=s3 时使用/],
    ['a public photo base with the photo folder', { PHOTO_PUBLIC_BASE: 'https://cdn.example.cn' }, /^PHOTO_PUBLIC_BASE 只在 PHOTO_STORE=s3/],
    ['the S3 store without a bucket', { ...bucketStore, S3_BUCKET: '' }, /^PHOTO_STORE=s3 需要存储桶：请设置 S3_BUCKET$/],
    ['a bucket name with capitals', { ...bucketStore, S3_BUCKET: 'Board_Photos' }, /^S3_BUCKET 不是有效的存储桶名称/],
    ['the S3 store without a region', { ...bucketStore, S3_REGION: '' }, /^PHOTO_STORE=s3 需要区域/],
    ['an endpoint without a scheme', { ...bucketStore, S3_ENDPOINT: 'minio.internal:9000' }, /^S3_ENDPOINT 必须形如/],
    ['a key without its secret', { ...bucketStore, S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, /^S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY 要一起设置/],
    ['the S3 store with no public base, not served', { ...bucketStore, PHOTO_PUBLIC_BASE: '' }, /^PHOTO_STORE=s3 需要照片的对外地址/],
    ['a public base with a query', { ...bucketStore, PHOTO_PUBLIC_BASE: 'https://cdn.example.cn/?v=1' }, /^PHOTO_PUBLIC_BASE 必须形如/],
    ['a path-style switch that is neither 1 nor 0', { ...bucketStore, S3_FORCE_PATH_STYLE: 'true' }, /^S3_FORCE_PATH_STYLE 只能是 1 或 0/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://board@db.internal/board' }, /^DATABASE_URL 必须形如 postgres:\/\//],
    ['a database address that is no address', { DATABASE_URL: 'postgres://board:pa ss@[db/board' }, /^DATABASE_URL .*:\*\*\*@/],
    ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE 必须是正整数/],
  ])('refuse %s, in one line', (_case, env, message) => {
    const refusal = refusalOf(env)
    expect(refusal).toMatch(message)
    expect(refusal).not.toContain('\n')
  })

  it.each<[Record<string, string>, number]>([
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://board@db.internal:5432/board' }, 4],
    [{ WORKERS: '2', DATABASE_URL: 'postgresql://board@db.internal/board' }, 2],
  ])('run %o as %i processes', (env, workers) => {
    expect(readSettings(env, root).workers).toBe(workers)
  })

  it('take the photo limits in megapixels, grants an hour and megabytes a day', () => {
    expect(readSettings({ PHOTO_MAX_PIXELS: '24000000', UPLOAD_GRANTS_PER_HOUR: '10', UPLOAD_MB_PER_DAY: '50' }, root).photoLimits).toEqual({
      ...defaultPhotoLimits,
      maxPixels: 24_000_000,
      grantsPerHour: 10,
      bytesPerDay: 50 * 1024 * 1024,
    })
  })

  it.each<[string, Record<string, string>, object]>([
    [
      'an AWS bucket with the SDK’s own credentials, at its CDN',
      { ...bucketStore, S3_REGION: '', AWS_REGION: 'ap-east-1', PHOTO_PUBLIC_BASE: 'https://cdn.example.cn/board/' },
      { region: 'ap-east-1', publicBase: 'https://cdn.example.cn/board' },
    ],
    [
      'a store of its own, addressed by path unless told otherwise, its photos served by the service',
      { ...bucketStore, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_ACCESS_KEY_ID: 'board', S3_SECRET_ACCESS_KEY: 'a-secret', PHOTO_PUBLIC_BASE: '', PHOTO_SERVE: '1' },
      { endpoint: 'http://127.0.0.1:9000', credentials: { accessKeyId: 'board', secretAccessKey: 'a-secret' }, forcePathStyle: true, publicBase: undefined, serve: true },
    ],
    [
      'a store of its own addressed by host name',
      { ...bucketStore, S3_ENDPOINT: 'https://s3.example.cn', S3_FORCE_PATH_STYLE: '0' },
      { endpoint: 'https://s3.example.cn', forcePathStyle: false },
    ],
  ])('take %s', (_case, env, expected) => {
    expect(readSettings(env, root).photoStore).toEqual({ kind: 's3', ...bucketDefaults, ...expected })
  })

  it.each([
    ['postgres://board:secret@db.internal:5432/board'],
    ['postgresql://board@127.0.0.1/board?sslmode=require'],
  ])('take the PostgreSQL database at %s and the size of its pool', (address) => {
    expect(readSettings({ DATABASE_URL: address, DATABASE_POOL_SIZE: '24' }, root)).toMatchObject({
      databaseUrl: address,
      databasePoolSize: 24,
    })
  })

  it.each([['loopback'], ['uniquelocal, 127.0.0.1'], ['fd00::/8']])('take the proxy addresses %s', (value) => {
    expect(readSettings({ TRUST_PROXY: value }, root).trustProxy).toEqual(value.split(',').map((entry) => entry.trim()))
  })
})
