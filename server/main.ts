import { fileURLToPath } from 'node:url'
import { readSettings, StartRefusal } from './settings'
import { startService } from './startup'

// server/main.ts and the built dist-server/main.js both sit one folder below the project's.
const projectRoot = fileURLToPath(new URL('..', import.meta.url))

async function main(): Promise<void> {
  const settings = readSettings(process.env, projectRoot)
  const service = await startService(settings)
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    service.app.log.info(`${signal}：不再接受新的请求，答完进行中的请求后关闭`)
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
  // After the handlers: whoever reads this line may already send the signal. One write, so that
  // a reader of the output sees the lines together.
  console.log(service.banner.join('\n'))
}

main().catch((error: unknown) => {
  if (error instanceof StartRefusal) console.error(`社区信息板没有启动：${error.message}`)
  else console.error('社区信息板启动失败:', error)
  process.exit(1)
})
