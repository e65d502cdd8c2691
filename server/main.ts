import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { inMemory, openDatabase } from './db/database'
import { migrate } from './db/migrations'
import { isEmptyBoard, seedDemoBoard } from './db/seed'
import { demoMember } from './db/seed-content'
import { limitsFromSettings } from './limits-from-settings'
import { providersFromSettings } from './providers/from-settings'

const host = '127.0.0.1'
const preferredPort = 8787
// The app's own default; an installation sets its own text in both places.
const defaultSmsSecret = 'community-board-dev'
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url))

/** Resolves to the port that is free on `host`, or rejects with the listen error. */
function probePort(port: number): Promise<number> {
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
async function choosePort(portSetting: string | undefined): Promise<number> {
  if (portSetting !== undefined && portSetting !== '') {
    const port = Number(portSetting)
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 必须是 0 到 65535 之间的整数：${portSetting}`)
    return probePort(port)
  }
  try {
    return await probePort(preferredPort)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    return probePort(0)
  }
}

function pathSetting(value: string | undefined, fallback: string): string {
  if (value === inMemory) return value
  return value ? resolve(value) : resolve(repositoryRoot, fallback)
}

async function main(): Promise<void> {
  const env = process.env
  const port = await choosePort(env.PORT)
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://${host}:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin)) throw new Error(`PUBLIC_ORIGIN 必须形如 http://主机:端口：${publicOrigin}`)
  const db = openDatabase(pathSetting(env.DB_PATH, 'data/board.db'))
  migrate(db)
  if (isEmptyBoard(db)) seedDemoBoard(db, Date.now())

  const app = buildApp(db, {
    publicOrigin,
    photoDir: pathSetting(env.PHOTO_DIR, 'data/photos'),
    clientDir: pathSetting(env.CLIENT_DIR, 'dist'),
    seedPhotoDir: resolve(repositoryRoot, 'server/db/seed-photos'),
    log: { level: env.LOG_LEVEL || 'info' },
    smsSecret: env.SMS_SECRET || defaultSmsSecret,
    smsOutbox: env.SMS_OUTBOX === '1',
    ...providersFromSettings(env),
    ...limitsFromSettings(env),
  })

  let closing = false
  const shutDown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: 正在关闭`)
    await app.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void shutDown('SIGINT'))
  process.once('SIGTERM', () => void shutDown('SIGTERM'))

  await app.listen({ host, port })
  console.log(`社区信息板已启动: http://${host}:${port}/  演示账号 ${demoMember.mobile} 密码 ${demoMember.password}`)
  if (env.SMS_OUTBOX === '1') {
    console.log(`短信发件箱已开启（仅供开发）: http://${host}:${port}/dev/sms-outbox  验证码也写在日志里`)
  }
}

main().catch((error: unknown) => {
  console.error('社区信息板启动失败:', error)
  process.exit(1)
})
