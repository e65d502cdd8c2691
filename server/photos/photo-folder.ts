import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { access, mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { AddressOf } from '../public-address'
import { checkedKey, checkedPrefix } from './photo-keys'
import type { PhotoStore } from './photo-store'

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/**
 * The photo folder: each key is a file under `folder`. A photo is written aside and then renamed,
 * so that it appears whole; the service serves the files itself, under `addressOf`.
 */
export function createPhotoFolder(folder: string, addressOf: AddressOf): PhotoStore {
  const fileOf = (key: string) => join(folder, checkedKey(key))
  return {
    async put(key, bytes) {
      const target = fileOf(key)
      await mkdir(dirname(target), { recursive: true })
      // A name of its own: two writers of one key (a copy made on demand while the upload's own is
      // stored) each rename a whole file.
      const aside = `${target}.${randomBytes(6).toString('hex')}.part`
      await writeFile(aside, bytes)
      await rename(aside, target)
    },
    async get(key) {
      try {
        return await readFile(fileOf(key))
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async stream(key): Promise<Readable | null> {
      const file = fileOf(key)
      try {
        if (!(await stat(file)).isFile()) return null
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
      return createReadStream(file)
    },
    async exists(key) {
      try {
        await access(fileOf(key))
        return true
      } catch {
        return false
      }
    },
    async remove(key) {
      try {
        await unlink(fileOf(key))
      } catch (error) {
        if (!isMissing(error)) throw error
      }
    },
    async *list(prefix) {
      const start = join(folder, checkedPrefix(prefix))
      const walk = async function* (dir: string, under: string): AsyncGenerator<string> {
        let entries
        try {
          entries = await readdir(dir, { withFileTypes: true })
        } catch (error) {
          if (isMissing(error)) return
          throw error
        }
        for (const entry of entries) {
          if (entry.isDirectory()) yield* walk(join(dir, entry.name), `${under}${entry.name}/`)
          // A photo being written, or the readiness probe, is no photo yet.
          else if (entry.isFile() && !entry.name.endsWith('.part') && !entry.name.startsWith('.ready-')) {
            yield `${under}${entry.name}`
          }
        }
      }
      yield* walk(start, prefix)
    },
    label: '照片目录',
    publicAddress: (path) => addressOf(path),
    send(reply, key, { maxAgeMs, immutable }) {
      return reply.sendFile(checkedKey(key), folder, {
        maxAge: maxAgeMs,
        immutable,
        acceptRanges: true,
        etag: true,
        lastModified: true,
      })
    },
    // A file written and removed: a missing folder, a read-only or a full disk all say no.
    async checkWritable() {
      const probe = join(folder, `.ready-${randomBytes(6).toString('hex')}`)
      await writeFile(probe, '')
      await rm(probe)
    },
  }
}
