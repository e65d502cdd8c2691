import type { Database } from 'better-sqlite3'

/** How much one member may upload, and how large a picture may be. */
export interface PhotoLimits {
  /** The largest picture file accepted, in bytes. */
  maxPhotoBytes: number
  /** The most pixels a picture may declare; a larger one is refused before it is decoded. */
  maxPixels: number
  /** Upload grants per member in any hour. */
  grantsPerHour: number
  /** Bytes of stored photos per member in any day. */
  bytesPerDay: number
}

export const defaultPhotoLimits: PhotoLimits = {
  maxPhotoBytes: 15 * 1024 * 1024,
  maxPixels: 40_000_000,
  grantsPerHour: 60,
  bytesPerDay: 200 * 1024 * 1024,
}

export const quotaRefusal = '上传过于频繁，请稍后再试'

const anHour = 60 * 60 * 1000
const aDay = 24 * anHour

export interface UploadQuotas {
  /** Whether the member may have another upload grant now. */
  mayIssueGrant(memberId: number): boolean
  /** Whether `bytes` more of stored photos keep the member within a day's quota. */
  mayStore(memberId: number, bytes: number): boolean
}

export function createUploadQuotas(db: Database, clock: () => number, limits: PhotoLimits): UploadQuotas {
  const grantsSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM upload_grants WHERE member_id = ? AND created_at > ?')
    .pluck()
  const bytesSince = db
    .prepare<[number, number], number>(
      'SELECT COALESCE(SUM(byte_size), 0) FROM photos WHERE member_id = ? AND created_at > ?',
    )
    .pluck()
  return {
    mayIssueGrant: (memberId) => grantsSince.get(memberId, clock() - anHour)! < limits.grantsPerHour,
    mayStore: (memberId, bytes) => bytesSince.get(memberId, clock() - aDay)! + bytes <= limits.bytesPerDay,
  }
}
