import { mkdirSync } from 'node:fs'
import type { AddressOf } from '../public-address'
import { createPhotoFolder } from './photo-folder'
import type { PhotoStore } from './photo-store'
import { createS3Photos, type S3PhotoSettings } from './s3-photos'

/** Where the photos lie: the photo folder (the default) or an S3-compatible bucket. */
export type PhotoStoreSettings = { kind: 'folder'; folder: string } | ({ kind: 's3' } & S3PhotoSettings)

/** The photo store that the settings name; a photo folder exists once this returns. */
export function openPhotoStore(settings: PhotoStoreSettings, serviceAddress: AddressOf): PhotoStore {
  if (settings.kind === 's3') return createS3Photos(settings, serviceAddress)
  // Ready from the first request: the folder exists before anyone uploads.
  mkdirSync(settings.folder, { recursive: true })
  return createPhotoFolder(settings.folder, serviceAddress)
}
