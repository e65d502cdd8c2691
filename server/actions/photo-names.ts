import type { Store } from '../store/store'
import type { AddressOf } from '../public-address'

/**
 * Reads back the names that the upload endpoint returned: the stored path of a photo uploaded
 * by this member, or null for any other address, another member's photo included.
 */
export type StoredPhotoPath = (memberId: number, name: string) => Promise<string | null>

export function storedPhotoPaths(store: Store, addressOf: AddressOf): StoredPhotoPath {
  return async (memberId, name) => {
    // The photo's file name ends its address, wherever its store has it served from.
    const fileName = name.slice(name.lastIndexOf('/') + 1)
    const path = `photos/${fileName}`
    if (fileName === '' || addressOf(path) !== name) return null
    return (await store.photos.isOwnedBy(fileName, memberId)) ? path : null
  }
}
