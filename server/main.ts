import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { readSettings, StartRefusal, type StartSettings } from './settings'
import { bannerOf, portOf, prepareBoard, startService, type ProcessRole } from './startup'
import { superviseWorkers } from './workers'

// server/main.ts and the built dist-server/main.js both sit one folder below the project's.
const projectRoot = fileURLToPath(new URL('..', import.meta.url))

// What the primary tells each process it starts, beside the settings they all read.
const slotVariable = 'BOARD_WORKER_SLOT'

/** This process alone, or one of several that the primary started. */
async function serve(settings: StartSettings, role?: ProcessRole): Promise<void> {
  const service = await startService(settings, role)
  let stopping = false
  const stop = (reason: string) => {
    if (stopping) return
    stopping = true
    service.app.log.info(`${reason}：不再接受新的请求，答完进行中的请求后关闭`)
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('社区信息板关闭失败:', error)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  // A process whose primary is gone has no one to replace it or to stop it.
  if (role) process.once('disconnect', () => stop('主进程已结束'))
  // After the handlers: whoever reads this line may already send the signal. One write, so that
  // a reader of the output sees the lines together.
  else console.log(service.banner.join('\n'))
}

/** Prepares the board once, then keeps `settings.workers` processes answering on one port. */
async function supervise(settings: StartSettings): Promise<void> {
  const port = await portOf(settings)
  await prepareBoard(settings, port)
  const supervisor = superviseWorkers({
    count: settings.workers,
    start(slot) {
      const worker = cluster.fork({ PORT: String(port), [slotVariable]: String(slot) })
      return {
        id: worker.id,
        onListening: (listener) => void worker.once('listening', listener),
        onExit: (listener) => void worker.once('exit', listener),
        stop: () => worker.process.kill('SIGTERM'),
        end: () => worker.process.kill('SIGKILL'),
      }
    },
    log: { info: (line) => console.log(`主进程：${line}`), error: (line) => console.error(`主进程：${line}`) },
  })
  let stopping: Promise<number> | null = null
  const stop = (signal: string) => {
    if (stopping) return
    console.log(`主进程：${signal}：各进程答完进行中的请求后关闭`)
    stopping = supervisor.stop()
    void stopping.then((code) => process.exit(code))
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  try {
    await supervisor.ready
  } catch (error) {
    // Asked to stop while starting: the signal's own stop ends the primary.
    if (stopping) return
    // The other processes are being stopped; the start failed all the same.
    console.error(`社区信息板启动失败：${error instanceof Error ? error.message : String(error)}`)
    await supervisor.stop()
    process.exit(1)
  }
  console.log(bannerOf(settings, port).join('\n'))
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, projectRoot)
  if (settings.workers === 1) return serve(settings)
  if (cluster.isPrimary) return supervise(settings)
  const slot = Number(process.env[slotVariable])
  return serve(settings, { worker: cluster.worker!.id, port: Number(process.env.PORT), housekeeping: slot === 0 })
}

main().catch((error: unknown) => {
  if (error instanceof StartRefusal) console.error(`社区信息板没有启动：${error.message}`)
  else console.error('社区信息板启动失败:', error)
  process.exit(1)
})
