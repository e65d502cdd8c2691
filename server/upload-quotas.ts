import type { Queries } from './store/store'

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

/** The quotas, read through the store they are given: the board's, or a transaction's. */
export interface UploadQuotas {
  /** Whether the member may have another upload grant now. */
  mayIssueGrant(store: Queries, memberId: number): Promise<boolean>
  /** Whether `bytes` more of stored photos keep the member within a day's quota. */
  mayStore(store: Queries, memberId: number, bytes: number): Promise<boolean>
}

export function createUploadQuotas(clock: () => number, limits: PhotoLimits): UploadQuotas {
  return {
    mayIssueGrant: async (store, memberId) =>
      (await store.uploadGrants.issuedSince(memberId, clock() - anHour)) < limits.grantsPerHour,
    mayStore: async (store, memberId, bytes) =>
      (await store.photos.bytesSince(memberId, clock() - aDay)) + bytes <= limits.bytesPerDay,
  }
}
