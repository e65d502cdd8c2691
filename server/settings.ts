import { isIP } from 'node:net'
import { resolve } from 'node:path'
import type { Settings } from './app'
import { inMemory } from './store/sqlite/database'
import { defaultPoolSize, isPostgresAddress, shownAddress } from './store/postgres/database'
import { limitsFromSettings } from './limits-from-settings'
import type { PhotoStoreSettings } from './photos/open-photo-store'
import { providersFromSettings, type Providers } from './providers/from-settings'
import { defaultPhotoLimits, type PhotoLimits } from './upload-quotas'

/**
 * `demo`: the one-command board on one machine (seeded demo content, SMS outbox, stand-in WeChat
 * and Weibo sign-in). `production`: none of these, whatever a request says.
 */
export type StartMode = 'demo' | 'production'

export interface StartSettings {
  mode: StartMode
  host: string
  /** 0: any free port; undefined: 8787, or any free port when it is taken. */
  port: number | undefined
  /** The origin of every address in a reply; `http://HOST:port` unless set. */
  publicOrigin: string | undefined
  /** The addresses of the reverse proxies whose forwarded headers name the client; none: they are ignored. */
  trustProxy: string[]
  /** The SQLite file of the board (`:memory:` for a throw-away one), used when there is no `databaseUrl`. */
  dbPath: string
  /** The board's PostgreSQL database (`postgres://…`); undefined: the SQLite file at `dbPath`. */
  databaseUrl: string | undefined
  /** How many connections to PostgreSQL the process holds at most. */
  databasePoolSize: number
  photoDir: string
  /** Where the photos lie: the photo folder at `photoDir`, or an S3-compatible bucket. */
  photoStore: PhotoStoreSettings
  clientDir: string
  seedPhotoDir: string
  logLevel: string
  /** How many processes answer on the one port (`node:cluster`); 1: this process alone. */
  workers: number
  smsSecret: string
  /** The development outbox, which shows every code sent: demo only. */
  smsOutbox: boolean
  /** Stand-in WeChat and Weibo sign-in (`devwx_…`, `devwb_…`): demo only. */
  socialStandIn: boolean
  /** An empty database gets the demo members, posts and banners, beside the regions, sections and articles. */
  demoContent: boolean
  /** The SMS gateway and the WeChat and Weibo sign-in that the settings configure (server/providers/). */
  providers: Providers
  /** The largest picture taken, and how many grants and bytes a member may upload. */
  photoLimits: PhotoLimits
  /** Sessions, password hashing and the coarse request limits. */
  limits: Pick<Settings, 'sessions' | 'hashing' | 'requestLimits'>
}

/** A start that must not go ahead; its message is the one line that the operator reads. */
export class StartRefusal extends Error {}

type Env = Readonly<Record<string, string | undefined>>

// The app's own default; an installation sets its own text in both places.
const defaultSmsSecret = 'community-board-dev'

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

function switchSetting(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (value === '1') return true
  if (value === '0') return false
  throw new StartRefusal(`${name} 只能是 1 或 0：${value}`)
}

/** A whole number of at least 1, or the default. */
function countSetting(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const count = Number(value)
  if (!/^\d+$/.test(value) || count < 1) throw new StartRefusal(`${name} 必须是正整数：${value}`)
  return count
}

function portSetting(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const port = Number(value)
  if (!/^\d+$/.test(value) || port > 65535) throw new StartRefusal(`PORT 必须是 0 到 65535 之间的整数：${value}`)
  return port
}

function originSetting(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  const origin = value.replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#\s]+$/.test(origin)) throw new StartRefusal(`PUBLIC_ORIGIN 必须形如 https://主机[:端口]：${value}`)
  return origin
}

// proxy-addr's names for address ranges, as Fastify's trustProxy reads them.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal'])

function trustProxySetting(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return []
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!rangeNames.has(entry) && (family === 0 || !validBits || rest.length > 0)) {
      throw new StartRefusal(`TRUST_PROXY 只能列出代理的地址或网段（如 127.0.0.1,10.0.0.0/8），用逗号分隔：${entry}`)
    }
  }
  return entries
}

const s3SettingNames = [
  'S3_BUCKET',
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'PHOTO_PUBLIC_BASE',
  'PHOTO_SERVE',
] as const

const isSet = (value: string | undefined): value is string => value !== undefined && value !== ''

/** An http(s) address with no query or fragment, without its trailing "/". */
function addressSetting(name: string, value: string, shape: string): string {
  const address = value.replace(/\/+$/, '')
  let parsed: URL | undefined
  try {
    parsed = new URL(address)
  } catch {
    parsed = undefined
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || /[?#\s]/.test(address) || parsed.username !== '') {
    throw new StartRefusal(`${name} 必须形如 ${shape}：${value}`)
  }
  return address
}

// S3's own rule for bucket names.
const bucketName = /^(?!\d+\.\d+\.\d+\.\d+$)[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

function photoStoreSetting(env: Env, photoDir: string): PhotoStoreSettings {
  const kind = env.PHOTO_STORE || 'folder'
  if (kind !== 'folder' && kind !== 's3') throw new StartRefusal(`PHOTO_STORE 只能是 folder 或 s3：${kind}`)
  if (kind === 'folder') {
    // A bucket named without PHOTO_STORE=s3 would leave the photos on this machine unnoticed.
    const stray = s3SettingNames.find((name) => isSet(env[name]))
    if (stray) throw new StartRefusal(`${stray} 只在 PHOTO_STORE=s3 时使用：请设置 PHOTO_STORE=s3，或去掉 ${stray}`)
    return { kind, folder: photoDir }
  }
  const bucket = env.S3_BUCKET ?? ''
  if (bucket === '') throw new StartRefusal('PHOTO_STORE=s3 需要存储桶：请设置 S3_BUCKET')
  if (!bucketName.test(bucket)) {
    throw new StartRefusal(`S3_BUCKET 不是有效的存储桶名称（3 到 63 个小写字母、数字、点或连字符）：${bucket}`)
  }
  const region = env.S3_REGION || env.AWS_REGION || ''
  if (region === '') throw new StartRefusal('PHOTO_STORE=s3 需要区域：请设置 S3_REGION（不是 AWS 的存储一般填 us-east-1）')
  if (!/^[a-z0-9-]+$/.test(region)) throw new StartRefusal(`S3_REGION 只能由小写字母、数字和连字符组成：${region}`)
  const endpoint = isSet(env.S3_ENDPOINT) ? addressSetting('S3_ENDPOINT', env.S3_ENDPOINT, 'https://主机[:端口]') : undefined
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? ''
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? ''
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new StartRefusal('S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY 要一起设置；都不设置时用 AWS SDK 默认的凭证来源')
  }
  const serve = switchSetting(env, 'PHOTO_SERVE', false)
  const publicBase = isSet(env.PHOTO_PUBLIC_BASE)
    ? addressSetting('PHOTO_PUBLIC_BASE', env.PHOTO_PUBLIC_BASE, 'https://主机[:端口][/路径]')
    : undefined
  if (!publicBase && !serve) {
    throw new StartRefusal(
      'PHOTO_STORE=s3 需要照片的对外地址：请设置 PHOTO_PUBLIC_BASE（存储桶或 CDN 的地址），或设置 PHOTO_SERVE=1 由服务转发照片',
    )
  }
  return {
    kind,
    bucket,
    region,
    endpoint,
    credentials: accessKeyId === '' ? undefined : { accessKeyId, secretAccessKey },
    // Stores other than AWS S3 mostly answer at one address for every bucket.
    forcePathStyle: switchSetting(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    publicBase,
    serve,
  }
}

// The providers' and the limits' own readers name a setting that is missing or wrong in one line.
function asRefusal<T>(read: () => T): T {
  try {
    return read()
  } catch (error) {
    throw new StartRefusal(error instanceof Error ? error.message : String(error))
  }
}

// SQLite has one writer, and the post lists' remembered answers are kept coherent within one process only.
function workersSetting(env: Env): number {
  const workers = countSetting(env, 'WORKERS', 1)
  if (workers > 1 && !/^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? '')) {
    throw new StartRefusal(`WORKERS=${workers} 需要 PostgreSQL（DATABASE_URL=postgres://…）：SQLite 的数据库只能由一个进程写入`)
  }
  return workers
}

function databaseUrlSetting(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  let valid = isPostgresAddress(value)
  try {
    new URL(value)
  } catch {
    valid = false
  }
  if (!valid) throw new StartRefusal(`DATABASE_URL 必须形如 postgres://用户:密码@主机:端口/数据库：${shownAddress(value)}`)
  return value
}

function pathSetting(value: string | undefined, root: string, fallback: string): string {
  if (value === inMemory) return value
  return value ? resolve(value) : resolve(root, fallback)
}

/**
 * The settings of a start, read from the environment; throws a `StartRefusal` when they would
 * expose the demo's stand-ins or leave members without SMS codes. `root` is the project's folder.
 */
export function readSettings(env: Env, root: string): StartSettings {
  const mode: StartMode = env.NODE_ENV === 'production' ? 'production' : 'demo'
  const demo = mode === 'demo'
  const host = env.HOST || '127.0.0.1'
  const smsOutbox = switchSetting(env, 'SMS_OUTBOX', demo)
  const socialStandIn = switchSetting(env, 'SOCIAL_STANDIN', demo)
  const providers = asRefusal(() => providersFromSettings(env))
  const limits = asRefusal(() => limitsFromSettings(env))

  if (!demo && smsOutbox) throw new StartRefusal('生产模式不能开启短信发件箱：请去掉 SMS_OUTBOX=1')
  if (!demo && socialStandIn) throw new StartRefusal('生产模式不能开启微信、微博登录的替身：请去掉 SOCIAL_STANDIN=1')
  if ((smsOutbox || socialStandIn) && !isLoopbackHost(host)) {
    throw new StartRefusal(`演示用的短信发件箱和登录替身只能在本机使用：HOST=${host} 不是本机地址，请用 NODE_ENV=production 启动`)
  }
  if (!demo && providers.sms === undefined) {
    throw new StartRefusal('生产模式需要短信网关，否则会员无法注册和找回密码：请设置 SMS_PROVIDER（见 README“Running it for members”）')
  }

  const photoDir = pathSetting(env.PHOTO_DIR, root, 'data/photos')
  return {
    mode,
    host,
    port: portSetting(env.PORT),
    publicOrigin: originSetting(env.PUBLIC_ORIGIN),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    dbPath: pathSetting(env.DB_PATH, root, 'data/board.db'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: countSetting(env, 'DATABASE_POOL_SIZE', defaultPoolSize),
    photoDir,
    photoStore: photoStoreSetting(env, photoDir),
    clientDir: pathSetting(env.CLIENT_DIR, root, 'dist'),
    seedPhotoDir: env.SEED_PHOTO_DIR ? resolve(env.SEED_PHOTO_DIR) : resolve(root, 'server/db/seed-photos'),
    logLevel: env.LOG_LEVEL || 'info',
    workers: workersSetting(env),
    smsSecret: env.SMS_SECRET || defaultSmsSecret,
    smsOutbox,
    socialStandIn,
    demoContent: demo,
    providers,
    photoLimits: {
      ...defaultPhotoLimits,
      maxPixels: countSetting(env, 'PHOTO_MAX_PIXELS', defaultPhotoLimits.maxPixels),
      grantsPerHour: countSetting(env, 'UPLOAD_GRANTS_PER_HOUR', defaultPhotoLimits.grantsPerHour),
      bytesPerDay: countSetting(env, 'UPLOAD_MB_PER_DAY', defaultPhotoLimits.bytesPerDay / 1024 / 1024) * 1024 * 1024,
    },
    limits,
  }
}
