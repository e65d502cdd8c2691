import { randomBytes } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { firstCopies, unsupported } from './picture-copies'
import type { Queries, Store } from './store/store'
import type { PhotoStore } from './photos/photo-store'
import { allCopyFiles, bytesOfCopies, uploadCopyFile, writeCopies, writeLaterWebpForms, type CopyFiles } from './stored-files'
import { quotaRefusal, type PhotoLimits, type UploadQuotas } from './upload-quotas'

export const grantLifetimeMs = 10 * 60 * 1000
/** The Base64 text of the largest photo accepted. */
export const uploadBodyLimit = (limits: PhotoLimits) => 4 * Math.ceil(limits.maxPhotoBytes / 3)

export interface Grants {
  /** A one-time grant for the member signed in with `key`, for `grantLifetimeMs`; through `tx` when given. */
  issue(memberId: number, key: string, tx?: Queries): Promise<string>
  /** True while the grant is unused and unexpired. */
  isOpen(token: string): Promise<boolean>
}

export function createGrants(store: Store): Grants {
  return {
    issue: (memberId, key, tx = store) => tx.uploadGrants.issue(memberId, key, grantLifetimeMs),
    isOpen: (token) => store.uploadGrants.isOpen(token),
  }
}

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Only these four kinds reach the decoder, whatever else it could read. */
function isAcceptedKind(b: Buffer): boolean {
  return (
    (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    b.subarray(0, 8).equals(pngSignature) ||
    ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6)) ||
    (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP')
  )
}

/** Strict Base64: decoding ignores stray characters, so the text must be exactly what its bytes
 *  encode to. Checked in linear time, whatever the photo's size (a pattern over the whole text
 *  overflows the stack on photos of a few megabytes). */
function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && Buffer.from(text, 'base64').toString('base64') === text
}

const tooLargeFile = (limits: PhotoLimits) => `照片太大，不能超过 ${Math.round(limits.maxPhotoBytes / 1024 / 1024)} MB`

type SentPicture = { bytes: Buffer } | { fault: string; status: number }

/** The photo's bytes: sent as they are (as the app sends them), or as their Base64 text. */
function sentPicture(body: Buffer, limits: PhotoLimits): SentPicture {
  if (body.length === 0) return { fault: '上传内容为空', status: 400 }
  let bytes = body
  if (!isAcceptedKind(body)) {
    const text = body.toString('latin1')
    if (!isStrictBase64(text)) return { fault: '上传内容不是有效的 Base64 文本', status: 400 }
    bytes = Buffer.from(text, 'base64')
  }
  if (bytes.length > limits.maxPhotoBytes) return { fault: tooLargeFile(limits), status: 413 }
  if (!isAcceptedKind(bytes)) return { fault: unsupported, status: 400 }
  return { bytes }
}

function failure(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error })
}

const grantRefusal = '上传凭证无效或已过期，请重新获取'

function tokenOf(authorization: string | undefined): string | null {
  const match = /^UpToken ([A-Za-z0-9_-]{1,128})$/.exec(authorization ?? '')
  return match ? match[1] : null
}

export interface UploadOptions {
  store: Store
  grants: Grants
  quotas: UploadQuotas
  limits: PhotoLimits
  photos: PhotoStore
}

/** `POST /upload`: one photo, as its bytes or their Base64 text, against a grant; its copies are served by stored-files. */
export function registerUploads(
  app: FastifyInstance,
  { store, grants, quotas, limits, photos }: UploadOptions,
): void {
  const bodyLimit = uploadBodyLimit(limits)
  // Photos fetched from a bucket or its CDN are addressed by their JPEG copies, which no browser is
  // offered another form of there: they get no WebP forms.
  const withWebp = photos.foreignOrigin === undefined
  const overQuota = new Error('over quota')
  const storeOnce = async (work: (tx: Store) => Promise<'used' | 'stored'>): Promise<'used' | 'stored' | 'quota'> => {
    try {
      return await store.transaction(work)
    } catch (error) {
      if (error === overQuota) return 'quota'
      throw error
    }
  }

  // The WebP forms still being made after their uploads' answers; the service closes once they
  // are stored.
  const afterAnswers = new Set<Promise<void>>()
  app.addHook('onClose', async () => {
    await Promise.all(afterAnswers)
  })
  const afterAnswer = (work: Promise<void>) => {
    afterAnswers.add(work)
    void work.finally(() => afterAnswers.delete(work))
  }

  app.register(async (scope) => {
    // Only the type that the app sends: a JSON or text body is refused before it is read.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, body)
    })
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error(error)
        return failure(reply, 500, '服务器内部错误')
      }
      request.log.info({ fault: error.code }, 'upload refused')
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return failure(reply, 413, tooLargeFile(limits))
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return failure(reply, 415, '上传内容的类型须为 application/octet-stream')
      }
      return failure(reply, status, '上传请求无效')
    })

    const refuseWithoutGrant = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request.headers.authorization)
      if (!token || !(await grants.isOpen(token))) return failure(reply, 401, grantRefusal)
    }

    // The grant is checked before the body is read, so that nobody without one can send megabytes.
    scope.post('/upload', { bodyLimit, onRequest: refuseWithoutGrant }, async (request, reply) => {
      const token = tokenOf(request.headers.authorization)
      if (!token) return failure(reply, 401, grantRefusal)
      if (!Buffer.isBuffer(request.body)) return failure(reply, 415, '上传内容的类型须为 application/octet-stream')
      const sent = sentPicture(request.body, limits)
      if ('fault' in sent) return failure(reply, sent.status, sent.fault)
      const copies = await firstCopies(sent.bytes, limits.maxPixels)
      if ('fault' in copies) return failure(reply, copies.status, copies.fault)

      // The WebP forms are made after the answer. Each is kept only where smaller than its JPEG
      // copy, so that copy's bytes stand in for it against the quota until it is stored.
      const jpegCopies = { display: copies.display, thumbnail: copies.thumbnail, smallThumbnail: copies.smallThumbnail, webp: {} }
      const jpegBytes = bytesOfCopies(jpegCopies)
      const byteSize = withWebp ? 2 * jpegBytes : jpegBytes
      const fileName = `${randomBytes(16).toString('hex')}.jpg`
      const copyFile: CopyFiles = (kind, format) => uploadCopyFile(fileName, kind, format)
      // Used and recorded in one step, so two uploads racing on one grant store one photo; a photo
      // over the day's quota leaves its grant unused.
      const outcome = await storeOnce(async (tx) => {
        const holder = await tx.uploadGrants.consume(token)
        if (holder === null) return 'used'
        if (!(await quotas.mayStore(tx, holder, byteSize))) throw overQuota
        await tx.photos.record({ memberId: holder, fileName, contentType: 'image/jpeg', byteSize })
        return 'stored'
      })
      if (outcome === 'used') return failure(reply, 401, '上传凭证已被使用，请重新获取')
      if (outcome === 'quota') return failure(reply, 429, quotaRefusal)
      try {
        await writeCopies(photos, copyFile, jpegCopies)
      } catch (error) {
        await store.photos.forget(fileName)
        await Promise.all(allCopyFiles(copyFile).map((file) => photos.remove(file)))
        throw error
      }
      // Until they are stored, a request for one of them here waits for it; one at another process
      // makes it from its JPEG copy, as for a photo stored before WebP copies existed.
      if (withWebp) afterAnswer(
        writeLaterWebpForms(photos, copyFile, copies.webpForms(), () => store.photos.isStored(fileName))
          .then((bytes) => store.photos.markCopied(fileName, jpegBytes + bytes))
          .catch((error: unknown) => request.log.error({ err: error, fileName }, 'copies in WebP not stored')),
      )
      return { success: true, name: photos.publicAddress(`photos/${fileName}`) }
    })
  })
}
