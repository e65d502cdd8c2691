import { mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { DatabaseUnreachable, openPgBoard } from './store/postgres/board'
import { shownAddress } from './store/postgres/database'
import { openSqliteBoard } from './store/sqlite/board'
import { demoMember } from './store/sqlite/seed-content'
import { makeMissingCopies } from './photo-migration'
import { createPhotoFolder } from './photos/photo-folder'
import { publicAddresses } from './public-address'
import { StartRefusal, type StartSettings } from './settings'
import { developmentSocialProvider } from './social'
import type { Store } from './store/store'

const preferredPort = 8787

/** Resolves to the port that is free on `host`, or rejects with the listen error. */
function probePort(host: string, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(port, host, () => {
      const address = probe.address()
      const actual = typeof address === 'object' && address ? address.port : port
      probe.close(() => resolvePort(actual))
    })
  })
}

// An explicit PORT is taken as it is (0: any free port); without one, 8787 or else any free port.
async function choosePort(host: string, port: number | undefined): Promise<number> {
  if (port !== undefined) return probePort(host, port)
  try {
    return await probePort(host, preferredPort)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    return probePort(host, 0)
  }
}

// A database that the demo laid down holds a member whose password everyone can read in the README.
async function holdsDemoMember(store: Store): Promise<boolean> {
  return (await store.members.checkPassword(demoMember.mobile, demoMember.password)) !== null
}

interface Board {
  store: Store
  close(): void | Promise<void>
}

/** The board's database: PostgreSQL at `DATABASE_URL` when it is set, else the SQLite file. */
function openBoard(settings: StartSettings): Promise<Board> | Board {
  const options = {
    clock: Date.now,
    sessions: settings.limits.sessions,
    content: settings.demoContent ? ('demo' as const) : ('members' as const),
  }
  if (settings.databaseUrl) {
    return openPgBoard(settings.databaseUrl, { ...options, pool: { size: settings.databasePoolSize } }).catch((error: unknown) => {
      throw error instanceof DatabaseUnreachable ? new StartRefusal(error.message) : error
    })
  }
  return openSqliteBoard(settings.dbPath, options)
}

export interface RunningService {
  app: FastifyInstance
  /** Where the service listens, e.g. `http://127.0.0.1:8787`. */
  address: string
  publicOrigin: string
  /** What the start says first: its mode, its address, and in the demo what a tester needs. */
  banner: string[]
  /**
   * Stops taking connections, answers the requests under way, then closes the database. Resolves
   * once everything is closed.
   */
  close(): Promise<void>
}

/** Opens the database (laying down a board when it is empty), builds the service and listens. */
export async function startService(settings: StartSettings): Promise<RunningService> {
  const demo = settings.mode === 'demo'
  const port = await choosePort(settings.host, settings.port)
  const hostInAddress = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const address = `http://${hostInAddress}:${port}`
  const publicOrigin = settings.publicOrigin ?? address

  // Ready from the first request: the photo store exists before anyone uploads.
  mkdirSync(settings.photoDir, { recursive: true })
  const board = await openBoard(settings)
  const { store } = board
  if (!demo && (await holdsDemoMember(store))) {
    await board.close()
    const [database, setting] = settings.databaseUrl ? [shownAddress(settings.databaseUrl), 'DATABASE_URL'] : [settings.dbPath, 'DB_PATH']
    throw new StartRefusal(
      `${database} 是演示用的数据库，演示账号 ${demoMember.mobile} 的密码人人都知道：生产模式请用新的数据库（${setting}）`,
    )
  }
  // Photos stored before the service made display copies and thumbnails get theirs, once. The
  // progress goes to the error stream, so that the start's own first lines stay first.
  const photos = createPhotoFolder(settings.photoDir, publicAddresses(publicOrigin))
  await makeMissingCopies({ store, photos, seedPhotoDir: settings.seedPhotoDir, maxPixels: settings.photoLimits.maxPixels, log: console.error })

  const app = buildApp(store, {
    publicOrigin,
    photoDir: settings.photoDir,
    photos,
    clientDir: settings.clientDir,
    seedPhotoDir: settings.seedPhotoDir,
    photoLimits: settings.photoLimits,
    log: { level: settings.logLevel },
    smsSecret: settings.smsSecret,
    smsOutbox: settings.smsOutbox,
    sms: settings.providers.sms,
    // A provider that the settings configure; in the demo without one, the stand-in.
    social: settings.providers.social ?? (settings.socialStandIn ? developmentSocialProvider : undefined),
    trustProxy: settings.trustProxy,
    ...settings.limits,
  })
  const banner = demo
    ? [
        `演示模式：社区信息板已启动 ${address}/  只供本机试用，不要用来服务会员（见 README“Running it for members”）`,
        `演示账号 ${demoMember.mobile} 密码 ${demoMember.password}；微信、微博登录用的是替身`,
        ...(settings.smsOutbox ? [`短信发件箱（仅供开发）：${address}/dev/sms-outbox  验证码也写在日志里`] : []),
      ]
    : [`生产模式：社区信息板已启动 ${address}/  对外地址 ${publicOrigin}/`]

  try {
    // The log's own first line says which start this is, as the lines printed after it do.
    await app.listen({ host: settings.host, port, listenTextResolver: () => banner[0] })
  } catch (error) {
    await board.close()
    throw error
  }

  let closed: Promise<void> | null = null
  return {
    app,
    address,
    publicOrigin,
    banner,
    close() {
      closed ??= app.close().then(() => board.close())
      return closed
    },
  }
}
