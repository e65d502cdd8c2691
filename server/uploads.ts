import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { digest } from './db/sessions'
import { jpegWithoutMetadata, pngWithoutMetadata } from './picture-metadata'
import type { AddressOf } from './public-address'
import { readIfPresent, sendPicture } from './stored-files'

export const grantLifetimeMs = 10 * 60 * 1000
export const maxPhotoBytes = 5 * 1024 * 1024
/** The Base64 text of the largest photo accepted. */
export const maxUploadBodyBytes = 4 * Math.ceil(maxPhotoBytes / 3)

export interface Grants {
  /** A one-time grant for the member signed in with `key`: 32 random bytes, base64url. */
  issue(memberId: number, key: string): string
  /** True while the grant is unused and unexpired. */
  isOpen(token: string): boolean
  /** Uses the grant up; the member it was issued to, or null when it was used, expired or unknown. */
  consume(token: string): number | null
}

export function createGrants(db: Database, clock: () => number): Grants {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO upload_grants (token_digest, member_id, session_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  // A grant dies with its session: signed out, or signed out everywhere by a password change.
  const sessionLasts = `EXISTS (SELECT 1 FROM sessions
    WHERE sessions.key_digest = upload_grants.session_digest AND sessions.revoked_at IS NULL)`
  const open = db.prepare<[string, number], { member_id: number }>(
    `SELECT member_id FROM upload_grants
     WHERE token_digest = ? AND used_at IS NULL AND expires_at > ? AND ${sessionLasts}`,
  )
  // One statement both checks and uses the grant, so two uploads racing on it store one photo.
  const consume = db.prepare<[number, string, number], { member_id: number }>(
    `UPDATE upload_grants SET used_at = ?
     WHERE token_digest = ? AND used_at IS NULL AND expires_at > ? AND ${sessionLasts}
     RETURNING member_id`,
  )
  return {
    issue(memberId, key) {
      const token = randomBytes(32).toString('base64url')
      const now = clock()
      insert.run(digest(token), memberId, digest(key), now, now + grantLifetimeMs)
      return token
    },
    isOpen: (token) => open.get(digest(token), clock()) !== undefined,
    consume(token) {
      const now = clock()
      return consume.get(now, digest(token), now)?.member_id ?? null
    },
  }
}

interface PictureKind {
  contentType: string
  extension: string
  matches(bytes: Buffer): boolean
  /** The bytes to store: without the metadata that may tell where the photo was taken; null for a broken file. */
  stored(bytes: Buffer): Buffer | null
}

const asSent = (bytes: Buffer) => bytes

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const pictureKinds: readonly PictureKind[] = [
  {
    contentType: 'image/jpeg',
    extension: 'jpg',
    matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    stored: jpegWithoutMetadata,
  },
  {
    contentType: 'image/png',
    extension: 'png',
    matches: (b) => b.subarray(0, 8).equals(pngSignature),
    stored: pngWithoutMetadata,
  },
  {
    contentType: 'image/gif',
    extension: 'gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6)),
    stored: asSent,
  },
  {
    contentType: 'image/webp',
    extension: 'webp',
    matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
    stored: asSent,
  },
]

/** Strict Base64: decoding ignores stray characters, so the text must be exactly what its bytes
 *  encode to. Checked in linear time, whatever the photo's size (a pattern over the whole text
 *  overflows the stack on photos of a few megabytes). */
function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && Buffer.from(text, 'base64').toString('base64') === text
}

type DecodedPicture = { bytes: Buffer; kind: PictureKind } | { fault: string; status: number }

function decodePicture(text: string): DecodedPicture {
  if (text.length === 0) return { fault: '上传内容为空', status: 400 }
  if (!isStrictBase64(text)) return { fault: '上传内容不是有效的 Base64 文本', status: 400 }
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length > maxPhotoBytes) return { fault: '照片太大，不能超过 5 MB', status: 413 }
  const kind = pictureKinds.find((candidate) => candidate.matches(bytes))
  if (!kind) return { fault: '只能上传 JPEG、PNG、GIF 或 WebP 图片', status: 400 }
  const stored = kind.stored(bytes)
  if (!stored) return { fault: '图片文件已损坏，请换一张', status: 400 }
  return { bytes: stored, kind }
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
  db: Database
  grants: Grants
  photoDir: string
  addressOf: AddressOf
  clock: () => number
}

/** `POST /upload`: one photo, as Base64 text, against a grant; `GET /photos/<name>` serves it back. */
export function registerUploads(app: FastifyInstance, { db, grants, photoDir, addressOf, clock }: UploadOptions): void {
  const insertPhoto = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO photos (member_id, file_name, content_type, byte_size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const photoByName = db.prepare<[string], { content_type: string }>(
    'SELECT content_type FROM photos WHERE file_name = ?',
  )

  app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'string' }, (_request, body, done) => {
      done(null, body)
    })
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error(error)
        return failure(reply, 500, '服务器内部错误')
      }
      request.log.info({ fault: error.code }, 'upload refused')
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return failure(reply, 413, '照片太大，不能超过 5 MB')
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return failure(reply, 415, '上传内容的类型须为 application/octet-stream')
      }
      return failure(reply, status, '上传请求无效')
    })

    const refuseWithoutGrant = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request.headers.authorization)
      if (!token || !grants.isOpen(token)) return failure(reply, 401, grantRefusal)
    }

    // The grant is checked before the body is read, so that nobody without one can send 7 MB.
    scope.post('/upload', { bodyLimit: maxUploadBodyBytes, onRequest: refuseWithoutGrant }, async (request, reply) => {
      const token = tokenOf(request.headers.authorization)
      if (!token) return failure(reply, 401, grantRefusal)
      if (typeof request.body !== 'string') return failure(reply, 415, '上传内容的类型须为 application/octet-stream')
      const picture = decodePicture(request.body)
      if ('fault' in picture) return failure(reply, picture.status, picture.fault)
      const memberId = grants.consume(token)
      if (memberId === null) return failure(reply, 401, '上传凭证已被使用，请重新获取')

      const fileName = `${randomBytes(16).toString('hex')}.${picture.kind.extension}`
      await mkdir(photoDir, { recursive: true })
      await writeFile(join(photoDir, fileName), picture.bytes, { flag: 'wx' })
      insertPhoto.run(memberId, fileName, picture.kind.contentType, picture.bytes.length, clock())
      return { success: true, name: addressOf(`photos/${fileName}`) }
    })
  })

  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const { name } = request.params
    const stored = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/.test(name) ? photoByName.get(name) : undefined
    const bytes = stored ? await readIfPresent(join(photoDir, name)) : null
    if (!stored || !bytes) {
      reply.callNotFound()
      return reply
    }
    return sendPicture(reply, bytes, stored.content_type, 'public, max-age=31536000, immutable')
  })
}
