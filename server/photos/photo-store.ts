import type { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'

/** How long a client may keep a picture it was sent. */
export interface Caching {
  maxAgeMs: number
  /** The bytes never change under this key. */
  immutable: boolean
}

/**
 * Where the photos' bytes lie: the display copies and thumbnails of the uploads and of the demo
 * board's pictures, and the originals of photos uploaded before copies were made. A key is a
 * relative path of plain segments (`display/<stem>.jpg`, `seed/thumbs/<stem>.jpg`).
 */
export interface PhotoStore {
  /** Stores `bytes` under `key`: a reader finds them whole or not at all. */
  put(key: string, bytes: Buffer): Promise<void>
  /** The bytes under `key`, or null when none are stored. */
  get(key: string): Promise<Buffer | null>
  /** The bytes under `key` as a stream, or null when none are stored. */
  stream(key: string): Promise<Readable | null>
  exists(key: string): Promise<boolean>
  /** Removes what `key` holds; a key that holds nothing is no fault. */
  remove(key: string): Promise<void>
  /** The address that members' clients fetch the picture of the stored path (`photos/<file>`) from. */
  publicAddress(path: string): string
  /** Answers a request with the bytes under `key`, with their ETag, `304` and ranges. */
  send(reply: FastifyReply, key: string, caching: Caching): FastifyReply | Promise<FastifyReply>
  /** Resolves when a photo can be stored now; rejects with what is wrong otherwise. */
  checkWritable(): Promise<void>
}
