import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3PhotoSettings } from './s3-photos'

/** An S3-protocol server on 127.0.0.1, for the tests: one bucket, its objects in a folder of its own. */
export interface LocalBucket {
  /** The server's address, e.g. `http://127.0.0.1:40123`. */
  endpoint: string
  bucket: string
  /** The public address of the bucket's objects on this server (path style). */
  publicBase: string
  /** The settings of a photo store on this bucket: addresses at `publicBase`, photos not served by the service. */
  settings: S3PhotoSettings
  close(): Promise<void>
}

export const localBucketName = 'board-photos'

export async function startLocalBucket(): Promise<LocalBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'local-bucket-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: localBucketName, configs: [] }],
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const publicBase = `${endpoint}/${localBucketName}`
  return {
    endpoint,
    bucket: localBucketName,
    publicBase,
    settings: {
      bucket: localBucketName,
      region: 'us-east-1',
      endpoint,
      // The server's own fixed pair.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      forcePathStyle: true,
      publicBase,
      serve: false,
    },
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
