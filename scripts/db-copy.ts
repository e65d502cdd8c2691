// npm run db:copy -- --from data/board.db --to postgres://… [--photos-from data/photos]
// (without --to, the DATABASE_URL of the service's settings)
//
// Moves a SQLite board into an empty PostgreSQL database, and its photos into the photo store
// that the service's settings choose. Stopped (Ctrl-C, a crash), the same command goes on where
// it stopped.
import { existsSync, realpathSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { openPhotoStore } from '../server/photos/open-photo-store'
import { createPhotoFolder } from '../server/photos/photo-folder'
import type { PhotoStore } from '../server/photos/photo-store'
import { publicAddresses } from '../server/public-address'
import { readSettings, StartRefusal, type StartSettings } from '../server/settings'
import { copyBoard, CopyFault, CopyRefusal, type CopyProgress, type PhotoMove } from '../server/store/postgres/copy-board'
import { isPostgresAddress, openPool, shownAddress } from '../server/store/postgres/database'
import { progressLine, reportLines } from './db-copy-lines'

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const usage = '用法：npm run db:copy -- --from 板的 SQLite 文件 --to postgres://…（不写时用 DATABASE_URL） [--photos-from 照片文件夹]'

function argumentsOf(args: string[]) {
  try {
    return parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' }, 'photos-from': { type: 'string' } } }).values
  } catch {
    throw new CopyRefusal(usage)
  }
}

/** The photo store the service would use with these settings, ready as the service makes it; its folder when it is one. */
/** The photo store the service itself would open: its photo folder, or its bucket. */
function servicePhotoStore(settings: StartSettings): { store: PhotoStore; folder: string | null } {
  const addressOf = publicAddresses(settings.publicOrigin ?? 'http://127.0.0.1')
  const store = openPhotoStore(settings.photoStore, addressOf)
  return { store, folder: settings.photoStore.kind === 'folder' ? settings.photoStore.folder : null }
}

const samePlace = (a: string, b: string) => {
  try {
    return realpathSync(a) === realpathSync(b)
  } catch {
    return false
  }
}

/** On a terminal the line is rewritten in place; elsewhere each step is a line of its own. */
function progressWriter(stream: NodeJS.WriteStream): { write(progress: CopyProgress): void; end(): void } {
  let written = false
  return {
    write(progress) {
      if (stream.isTTY) stream.write(`\r\x1b[2K${progressLine(progress)}`)
      else stream.write(`${progressLine(progress)}\n`)
      written = true
    },
    end() {
      if (stream.isTTY && written) stream.write('\n')
      written = false
    },
  }
}

async function main(): Promise<number> {
  const values = argumentsOf(process.argv.slice(2))
  const settings = readSettings(process.env, projectRoot)
  // Without --to, the database that the service's own settings name.
  const to = values.to ?? settings.databaseUrl
  if (!values.from || !to) throw new CopyRefusal(usage)
  if (!isPostgresAddress(to)) throw new CopyRefusal(`--to 要是 postgres:// 开头的地址：${shownAddress(to)}`)

  let source: Database.Database
  try {
    source = new Database(values.from, { readonly: true, fileMustExist: true })
    source.pragma('schema_version')
  } catch (error) {
    throw new CopyRefusal(`打不开源数据库 ${values.from}：${(error as Error).message}`)
  }

  const photosFrom = values['photos-from'] ?? settings.photoDir
  if (!existsSync(photosFrom)) throw new CopyRefusal(`找不到源照片文件夹 ${photosFrom}：用 --photos-from 指出板的照片所在的文件夹`)
  const target = servicePhotoStore(settings)
  const photos: PhotoMove | null = target.folder !== null && samePlace(photosFrom, target.folder)
    ? null
    : { from: createPhotoFolder(photosFrom, publicAddresses('http://127.0.0.1')), to: target.store, seedPhotoDir: settings.seedPhotoDir }
  if (!photos) console.error(`照片留在原处：${target.folder} 就是服务的照片文件夹`)
  else await target.store.checkWritable().catch((error: Error) => {
    throw new CopyRefusal(`照片存不进服务的照片库：${error.message}`)
  })

  const pool = openPool(to, { size: 4, applicationName: 'board-copy' })
  const stop = new AbortController()
  const stopping = () => {
    if (stop.signal.aborted) process.exit(130)
    stop.abort()
    console.error('\n正在停下：写完这一批就停（再按一次 Ctrl-C 立刻退出，下次运行也能接着复制）')
  }
  process.on('SIGINT', stopping)
  process.on('SIGTERM', stopping)

  const started = performance.now()
  const progress = progressWriter(process.stderr)
  try {
    const report = await copyBoard({
      source,
      sourceName: realpathSync(values.from),
      target: pool,
      photos,
      signal: stop.signal,
      onProgress: (state) => progress.write(state),
    })
    progress.end()
    if (report.outcome === 'interrupted') {
      console.error('复制已停下：再运行同一条命令就从停下的地方接着复制')
      return 130
    }
    const seconds = (performance.now() - started) / 1000
    console.log(reportLines(report, seconds).join('\n'))
    return report.equal ? 0 : 1
  } finally {
    progress.end()
    source.close()
    await pool.end()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof CopyRefusal || error instanceof StartRefusal) console.error(`db:copy 没有完成：${error.message}`)
    else if (error instanceof CopyFault) console.error(`db:copy 没有完成：${error.message}（再运行同一条命令会从停下的地方接着复制）`)
    else console.error('db:copy 失败：', error)
    process.exit(1)
  },
)
