/** A photo that the upload endpoint stored, with its copies made. */
export interface NewPhoto {
  memberId: number
  fileName: string
  contentType: string
  /** The bytes of its copies together. */
  byteSize: number
}

export interface UnusedPhoto {
  photo_id: number
  file_name: string
}

export interface PhotoQueries {
  /** Whether the upload endpoint stored the file for this member. */
  isOwnedBy(fileName: string, memberId: number): Promise<boolean>
  /** Whether the upload endpoint stored the file, for anyone. */
  isStored(fileName: string): Promise<boolean>
  record(photo: NewPhoto): Promise<void>
  forget(fileName: string): Promise<void>
  /** The bytes of the photos that the member stored after `since`. */
  bytesSince(memberId: number, since: number): Promise<number>
  /**
   * Chooses at most `batch` photos stored until `before` that nothing uses (neither a post that is
   * not deleted, nor an avatar, nor a feedback) and forgets them in the same step, the oldest first.
   */
  takeUnused(before: number, batch: number): Promise<UnusedPhoto[]>
  /** The uploaded photos stored before their copies were made, in their order. */
  awaitingCopies(): Promise<string[]>
  /** Marks a photo's copies as made; they take `byteSize` bytes. */
  markCopied(fileName: string, byteSize: number): Promise<void>
  /** The demo board's pictures that posts, avatars and banners name (`seed/<file>`). */
  seedPaths(): Promise<string[]>
}
