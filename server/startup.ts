import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { DatabaseUnreachable, openPgBoard } from './store/postgres/board'
import { shownAddress } from './store/postgres/database'
import { openSqliteBoard } from './store/sqlite/board'
import { demoMember } from './store/sqlite/seed-content'
import { makeMissingCopies } from './photo-migration'
import { openPhotoStore } from './photos/open-photo-store'
import type { PhotoStore } from './photos/photo-store'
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

/** What one process of the service does, when several answer on one port. */
export interface ProcessRole {
  /** The cluster's id of this process, named in each of its log lines. */
  worker: number
  /** The port that the primary chose for every process. */
  port: number
  /** Whether this process runs the daily prune and the photo sweep: one process of the host does. */
  housekeeping: boolean
}

function addressOn(settings: StartSettings, port: number): string {
  const hostInAddress = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `http://${hostInAddress}:${port}`
}

/** The port that the start listens on: the one set, 8787, or any free one. */
export const portOf = (settings: StartSettings): Promise<number> => choosePort(settings.host, settings.port)

export function bannerOf(settings: StartSettings, port: number): string[] {
  const address = addressOn(settings, port)
  const publicOrigin = settings.publicOrigin ?? address
  const processes = settings.workers > 1 ? [`${settings.workers} 个进程共用端口 ${port}（WORKERS=${settings.workers}）`] : []
  return settings.mode === 'demo'
    ? [
        `演示模式：社区信息板已启动 ${address}/  只供本机试用，不要用来服务会员（见 README“Running it for members”）`,
        `演示账号 ${demoMember.mobile} 密码 ${demoMember.password}；微信、微博登录用的是替身`,
        ...(settings.smsOutbox ? [`短信发件箱（仅供开发）：${address}/dev/sms-outbox  验证码也写在日志里`] : []),
        ...processes,
      ]
    : [`生产模式：社区信息板已启动 ${address}/  对外地址 ${publicOrigin}/`, ...processes]
}

interface OpenedStores {
  store: Store
  photos: PhotoStore
  close(): Promise<void>
}

/**
 * Opens the photo store and the board, bringing its tables up to date and laying it when empty, and
 * refuses the demo's database in production. `makeCopies`: photos stored before the service made
 * display copies and thumbnails get theirs, once.
 */
async function openStores(settings: StartSettings, publicOrigin: string, makeCopies: boolean): Promise<OpenedStores> {
  const photos = openPhotoStore(settings.photoStore, publicAddresses(publicOrigin))
  const board = await Promise.resolve(openBoard(settings)).catch((error: unknown) => {
    photos.close?.()
    throw error
  })
  const { store } = board
  const closeStores = async () => {
    await board.close()
    photos.close?.()
  }
  if (settings.mode !== 'demo' && (await holdsDemoMember(store))) {
    await closeStores()
    const [database, setting] = settings.databaseUrl ? [shownAddress(settings.databaseUrl), 'DATABASE_URL'] : [settings.dbPath, 'DB_PATH']
    throw new StartRefusal(
      `${database} 是演示用的数据库，演示账号 ${demoMember.mobile} 的密码人人都知道：生产模式请用新的数据库（${setting}）`,
    )
  }
  // The progress goes to the error stream, so that the start's own first lines stay first.
  // A photo store that cannot be reached now leaves them for the next start; readiness says so meanwhile.
  if (makeCopies) {
    await makeMissingCopies({ store, photos, seedPhotoDir: settings.seedPhotoDir, maxPixels: settings.photoLimits.maxPixels, log: console.error }).catch(
      (error: unknown) => console.error(`照片副本未能生成，下次启动时再试：${error instanceof Error ? error.message : String(error)}`),
    )
  }
  return { store, photos, close: closeStores }
}

/**
 * What the primary of several processes does once, before it starts them: the board opened, its
 * tables brought up to date and laid when empty, and the photos' missing copies made.
 */
export async function prepareBoard(settings: StartSettings, port: number): Promise<void> {
  const stores = await openStores(settings, settings.publicOrigin ?? addressOn(settings, port), true)
  await stores.close()
}

/**
 * Opens the database (laying down a board when it is empty), builds the service and listens. As
 * one of several processes (`role`), it opens the board that the primary prepared.
 */
export async function startService(settings: StartSettings, role?: ProcessRole): Promise<RunningService> {
  const port = role ? role.port : await choosePort(settings.host, settings.port)
  const address = addressOn(settings, port)
  const publicOrigin = settings.publicOrigin ?? address
  const { store, photos, close: closeStores } = await openStores(settings, publicOrigin, role === undefined)

  const app = buildApp(store, {
    publicOrigin,
    photoDir: settings.photoDir,
    photos,
    clientDir: settings.clientDir,
    seedPhotoDir: settings.seedPhotoDir,
    photoLimits: settings.photoLimits,
    log: { level: settings.logLevel, worker: role?.worker },
    housekeeping: role?.housekeeping ?? true,
    smsSecret: settings.smsSecret,
    smsOutbox: settings.smsOutbox,
    sms: settings.providers.sms,
    // A provider that the settings configure; in the demo without one, the stand-in.
    social: settings.providers.social ?? (settings.socialStandIn ? developmentSocialProvider : undefined),
    trustProxy: settings.trustProxy,
    // On PostgreSQL several processes and hosts may answer: the limits count in the board they share.
    requestCountsIn: settings.databaseUrl ? 'board' : 'process',
    ...settings.limits,
  })
  const banner = bannerOf(settings, port)

  try {
    // The log's own first line says which start this is, as the lines printed after it do.
    await app.listen({ host: settings.host, port, listenTextResolver: () => banner[0] })
  } catch (error) {
    await closeStores()
    throw error
  }

  let closed: Promise<void> | null = null
  return {
    app,
    address,
    publicOrigin,
    banner,
    close() {
      closed ??= app.close().then(closeStores)
      return closed
    },
  }
}
