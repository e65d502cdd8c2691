import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import type { AddressOf } from '../public-address'
import { copyKeyOf } from '../stored-files'
import { checkedKey, checkedPrefix, contentTypeOf } from './photo-keys'
import type { PhotoStore } from './photo-store'

/** An S3-compatible bucket: AWS S3, or any store that speaks its protocol at `endpoint`. */
export interface S3PhotoSettings {
  bucket: string
  region: string
  /** The store's address when it is not AWS S3 (`https://minio.example.cn:9000`). */
  endpoint?: string
  /** Without them, the AWS SDK's own sources: its environment variables, profiles, the instance's role. */
  credentials?: { accessKeyId: string; secretAccessKey: string }
  /** `https://endpoint/bucket/key` rather than `https://bucket.endpoint/key`. */
  forcePathStyle: boolean
  /** Where members' clients fetch the photos: the bucket's public address or its CDN's (no trailing "/"). */
  publicBase?: string
  /** The service's photo addresses answer with the bytes, fetched from the bucket, rather than a redirect. */
  serve: boolean
}

// A key never holds other bytes once written: every copy is named after its photo's random name.
export const storedCacheControl = 'public, max-age=31536000, immutable'
// Where a redirect leads may change when the operator moves the bucket behind another address.
const redirectCacheControl = 'public, max-age=86400'
const readinessKey = '.ready'

const statusOf = (error: unknown) => (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
// A key that holds nothing; a bucket that is not there is a fault, not a missing photo. (An answer
// to HEAD has no body to tell them apart.)
const isMissing = (error: unknown) => ['NoSuchKey', 'NotFound'].includes((error as { name?: string }).name ?? '')

export function s3ClientOf(settings: S3PhotoSettings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // A store that does not answer makes the request fail in seconds, not hang an upload or the readiness check.
    requestHandler: { connectionTimeout: 3000, requestTimeout: 15000 },
    // Stores other than AWS S3 do not all check the newer integrity headers.
    ...(settings.endpoint
      ? { requestChecksumCalculation: 'WHEN_REQUIRED' as const, responseChecksumValidation: 'WHEN_REQUIRED' as const }
      : {}),
  })
}

/**
 * The photos in an S3-compatible bucket, each key an object. Answers point at `publicBase`, where
 * members' clients fetch the objects straight from the bucket or its CDN; the service's own photo
 * addresses redirect there, or, with `serve`, answer with the bytes themselves.
 */
export function createS3Photos(settings: S3PhotoSettings, serviceAddress: AddressOf): PhotoStore {
  const client = s3ClientOf(settings)
  const Bucket = settings.bucket
  const { publicBase } = settings

  const getObject = async (key: string) => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key: checkedKey(key) }))
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  const proxy = async (reply: Parameters<PhotoStore['send']>[0], key: string, cacheControl: string) => {
    const { headers } = reply.request
    const ifNoneMatch = headers['if-none-match']
    try {
      const object = await client.send(
        new GetObjectCommand({
          Bucket,
          Key: key,
          IfNoneMatch: ifNoneMatch,
          Range: typeof headers.range === 'string' ? headers.range : undefined,
        }),
      )
      reply.header('Cache-Control', cacheControl).header('Accept-Ranges', 'bytes')
      reply.type(object.ContentType ?? contentTypeOf(key))
      if (object.ETag) reply.header('ETag', object.ETag)
      if (object.LastModified) reply.header('Last-Modified', object.LastModified.toUTCString())
      if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength)
      if (object.ContentRange) reply.code(206).header('Content-Range', object.ContentRange)
      return reply.send(object.Body as Readable)
    } catch (error) {
      if (statusOf(error) === 304) return reply.code(304).header('Cache-Control', cacheControl).send()
      if (statusOf(error) === 416) return reply.code(416).send()
      if (isMissing(error)) {
        reply.callNotFound()
        return reply
      }
      throw error
    }
  }

  return {
    async put(key, bytes) {
      // S3 stores an object whole or not at all.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: checkedKey(key),
          Body: bytes,
          ContentType: contentTypeOf(key),
          CacheControl: storedCacheControl,
        }),
      )
    },
    async get(key) {
      const object = await getObject(key)
      if (!object?.Body) return null
      const bytes = await object.Body.transformToByteArray()
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    },
    async stream(key) {
      const object = await getObject(key)
      return (object?.Body as Readable | undefined) ?? null
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: checkedKey(key) }))
        return true
      } catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    },
    async remove(key) {
      // Removing a key that holds nothing succeeds in S3.
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }))
    },
    async *list(prefix) {
      const pages = paginateListObjectsV2({ client }, { Bucket, Prefix: checkedPrefix(prefix) })
      for await (const page of pages) {
        for (const object of page.Contents ?? []) {
          if (object.Key !== undefined && object.Key !== readinessKey) yield object.Key
        }
      }
    },
    label: '照片存储桶',
    foreignOrigin: publicBase ? new URL(publicBase).origin : undefined,
    publicAddress(path) {
      const key = copyKeyOf(path)
      return publicBase && key ? `${publicBase}/${key}` : serviceAddress(path)
    },
    send(reply, key, { maxAgeMs, immutable }) {
      checkedKey(key)
      if (publicBase && !settings.serve) {
        return reply.header('Cache-Control', redirectCacheControl).redirect(`${publicBase}/${key}`, 302)
      }
      return proxy(reply, key, `public, max-age=${Math.floor(maxAgeMs / 1000)}${immutable ? ', immutable' : ''}`)
    },
    // An empty object written over the same key each time: the credentials may write to the bucket.
    async checkWritable() {
      await client.send(
        new PutObjectCommand({ Bucket, Key: readinessKey, Body: Buffer.alloc(0), ContentLength: 0, CacheControl: 'no-store' }),
      )
    },
    close() {
      client.destroy()
    },
  }
}
