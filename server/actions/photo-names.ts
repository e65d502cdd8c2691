import type { Store } from '../store/store'
import type { AddressOf } from '../public-address'

/**
 * Reads back the names that the upload endpoint returned: the stored path of a photo uploaded
 * by this member, or null for any other address, another member's photo included.
 */
export type StoredPhotoPath = (memberId: number, name: string) => Promise<string | null>

export function storedPhotoPaths(store: Store, addressOf: AddressOf): StoredPhotoPath {
  const prefix = addressOf('photos/')
  return async (memberId, name) => {
    if (!name.startsWith(prefix)) return null
    const fileName = name.slice(prefix.length)
    return (await store.photos.isOwnedBy(fileName, memberId)) ? `photos/${fileName}` : null
  }
}
