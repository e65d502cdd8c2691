import { hostname } from 'node:os'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { controllers } from './actions/index'
import { scheduleDailyPrune } from './daily-prune'
import type { SessionLimits } from './store/sessions'
import type { Store } from './store/store'
import { requestForLog } from './logging'
import { registerHealth } from './health'
import { limitHashing } from './passwords'
import { brotliQuality, compressionThreshold, protocolServerOptions, registerProtocol, refused } from './protocol'
import { publicAddresses } from './public-address'
import type { RequestLimits } from './request-limits'
import { registerSecurityHeaders, withSecurityHeaders } from './security-headers'
import { createSmsOutbox, noSmsGateway, purposeNames, registerSmsOutbox, type SmsGateway } from './sms'
import { noSocialProvider, type SocialProvider } from './social'
import { registerStaticFiles } from './static-files'
import { createPhotoSweep, sweepEveryMs } from './photo-sweep'
import { createPhotoFolder } from './photos/photo-folder'
import type { PhotoStore } from './photos/photo-store'
import { isUploadPath, registerPictureFiles, withSeedVersions } from './stored-files'
import { createUploadQuotas, defaultPhotoLimits, type PhotoLimits } from './upload-quotas'
import { createGrants, registerUploads } from './uploads'
import type { QueueLimits } from './work-queue'

export interface Settings {
  /** The origin that every address in a reply starts with, e.g. `http://127.0.0.1:8787`. */
  publicOrigin: string
  /** Where uploaded photos are stored. */
  photoDir: string
  /** Where the photos lie: the photo folder at `photoDir` unless given. */
  photos?: PhotoStore
  /** The built client (`dist/`), served at `/`. */
  clientDir: string
  /** The demo board's pictures, served at `/seed/<file>` until their copies are made. */
  seedPhotoDir: string
  /** The size of a picture and what one member may upload; the defaults unless given. */
  photoLimits?: Partial<PhotoLimits>
  /** How often the service removes the photos that nothing uses; hourly unless given, never with 0. */
  sweepEveryMs?: number
  /** Without it the service logs nothing. `worker`: the process of several that writes each line. */
  log?: { level: string; stream?: { write(line: string): void }; worker?: number }
  /**
   * Whether this process runs the daily prune and the photo sweep; true unless given. Of several
   * processes on one host, one does: on several hosts they may run at once, since each takes the
   * rows it removes in one statement.
   */
  housekeeping?: boolean
  /** Milliseconds since the epoch; tests move it to expire grants. */
  clock?: () => number
  /** The text that the app sends to get_sms_code; the app's own setting must be the same. */
  smsSecret: string
  /**
   * Sends SMS codes to the development outbox instead of a gateway: a log line, and the page
   * `/dev/sms-outbox` for clients on this machine. Without it, and without a gateway, no code is sent.
   */
  smsOutbox?: boolean
  /** Where WeChat and Weibo sign-ins are exchanged; without one the login page offers neither. */
  social?: SocialProvider
  /**
   * The reverse proxies whose forwarded headers name the client (addresses or ranges, as Fastify's
   * `trustProxy` reads them); none: forwarded headers are ignored and the client is the connection's address.
   */
  trustProxy?: string[]
  /** Where SMS codes are sent when the development outbox is off; none unless given, and every send fails. */
  sms?: SmsGateway
  /** How long a session lasts unused and at most; 30 and 180 days unless given. Read by the start, which opens the store. */
  sessions?: SessionLimits
  /** How many password hashes run at once and how many may wait. */
  hashing?: QueueLimits
  /** The coarse limits on every action per address and per member. */
  requestLimits?: RequestLimits
  /**
   * Where the coarse limits count: in the board, which every process of the service shares (on
   * PostgreSQL, where several processes and hosts may answer), or in this process's memory (the
   * default: on SQLite one process is the whole service, and a write for each request would cost
   * it a commit).
   */
  requestCountsIn?: 'board' | 'process'
}

const protocolBodyLimit = 1024 * 1024

export function buildApp(store: Store, settings: Settings): FastifyInstance {
  const clock = settings.clock ?? Date.now
  const app = Fastify({
    ...protocolServerOptions,
    bodyLimit: protocolBodyLimit,
    trustProxy: settings.trustProxy && settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // An address that cannot be decoded never reaches a route; the protocol still answers an envelope.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
      withSecurityHeaders(request, reply, settings.publicOrigin)
        .header('Cache-Control', 'no-store')
        .code(request.url.startsWith('/index.php') ? 200 : 400)
        .send(refused(400, '请求地址无效')),
    logger: settings.log
      ? {
          level: settings.log.level,
          stream: settings.log.stream,
          serializers: { req: requestForLog },
          ...(settings.log.worker === undefined ? {} : { base: { pid: process.pid, hostname: hostname(), worker: settings.log.worker } }),
        }
      : false,
  })

  const serviceAddress = publicAddresses(settings.publicOrigin)
  const photos = settings.photos ?? createPhotoFolder(settings.photoDir, serviceAddress)
  // The uploaded photos are fetched where their store says; everything else from the service, the
  // demo board's pictures under their versions.
  const serviceAddressWithVersions = withSeedVersions(serviceAddress, settings.seedPhotoDir)
  const addressOf = (path: string) => (isUploadPath(path) ? photos.publicAddress(path) : serviceAddressWithVersions(path))
  registerSecurityHeaders(app, settings.publicOrigin, photos.foreignOrigin)
  // For the routes that ask for it, the protocol's: the built client has compressed copies beside its files.
  app.register(compress, {
    global: false,
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality } },
  })

  // The client may run from a file inside the phone shell or from another origin; it sends no cookies.
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refused(404, '找不到这个地址')))
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send(refused(500, '服务器内部错误'))
    }
    return reply.code(status).send(refused(status, '请求无效'))
  })

  if (settings.hashing) limitHashing(settings.hashing)
  const housekeeping = settings.housekeeping ?? true
  if (housekeeping) scheduleDailyPrune(app, store, clock)
  const grants = createGrants(store)
  const photoLimits = { ...defaultPhotoLimits, ...settings.photoLimits }
  const uploadQuotas = createUploadQuotas(clock, photoLimits)
  let sms: SmsGateway = settings.sms ?? noSmsGateway
  if (settings.smsOutbox) {
    // The one place where an SMS code is written to the log.
    const outbox = createSmsOutbox(clock, ({ mobile, purpose, code }) =>
      app.log.info(`短信发件箱：发给 ${mobile} 的${purposeNames[purpose]}验证码 ${code}`),
    )
    registerSmsOutbox(app, outbox)
    sms = outbox
  }
  registerProtocol(
    app,
    controllers({
      store,
      grants,
      uploadQuotas,
      addressOf,
      clock,
      log: app.log,
      sms,
      smsSecret: settings.smsSecret,
      social: settings.social ?? noSocialProvider,
    }),
    settings.requestLimits,
    settings.requestCountsIn === 'board' ? { counts: store.requestCounts, clock } : undefined,
  )
  registerUploads(app, { store, grants, quotas: uploadQuotas, limits: photoLimits, photos })
  registerPictureFiles(app, { store, photos, seedPhotoDir: settings.seedPhotoDir })
  registerStaticFiles(app, settings.clientDir)
  registerHealth(app, store, photos)

  const sweepInterval = settings.sweepEveryMs ?? sweepEveryMs
  if (housekeeping && sweepInterval > 0) {
    const sweep = createPhotoSweep({ store, photos, clock, log: (line) => app.log.info(line) })
    const timer = setInterval(() => {
      sweep.run().catch((error: unknown) => app.log.error(error, '未使用的照片清理失败'))
    }, sweepInterval)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  return app
}
