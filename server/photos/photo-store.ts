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
  /** Every key under `prefix` (`''` for all, or folders such as `seed/`), in no set order. */
  list(prefix: string): AsyncIterable<string>
  /** What the operator calls this store, in a line that says it is not ready (`照片目录`). */
  readonly label: string
  /** The origin of the photo addresses when it is not the service's own: the bucket's or its CDN's. */
  readonly foreignOrigin?: string
  /** The address that members' clients fetch the picture of the stored path (`photos/<file>`) from. */
  publicAddress(path: string): string
  /**
   * Answers a request for the picture under `key`: with its bytes, their ETag, `304` and ranges,
   * or, for a store whose pictures are fetched from elsewhere, with a redirect there.
   */
  send(reply: FastifyReply, key: string, caching: Caching): FastifyReply | Promise<FastifyReply>
  /** Resolves when a photo can be stored now; rejects with what is wrong otherwise. */
  checkWritable(): Promise<void>
  /** Lets go of the connections it holds, if any. */
  close?(): void
}
