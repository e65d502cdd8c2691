import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { access, mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { AddressOf } from '../public-address'
import type { PhotoStore } from './photo-store'

const plainSegment = /^(?!\.{1,2}$)[A-Za-z0-9._-]+$/

/** Refuses a key that is not a relative path of plain segments: no key reaches outside the folder. */
function checkedKey(key: string): string {
  if (!key.split('/').every((segment) => plainSegment.test(segment))) throw new Error(`not a photo key: ${key}`)
  return key
}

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
      const aside = `${target}.part`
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
