// Photos as the kit's uploader takes them: each picked file is encoded before it is shown (so a
// file the browser cannot decode is never added), the pick is held to the uploader's room with a
// word when it overflows, and a tap on a photo whose upload failed retries it instead of opening it.
import { ref, watch } from 'vue'
import { showImagePreview, type UploaderFileListItem } from 'vant'
import type { PageServices } from '../shell/page-services'
import type { PhotoEncoder } from './photo-encoder'
import type { PhotoRecord } from './upload'

export const UNSUPPORTED_PHOTO_TEXT = '图片格式不支持，请换一张'
export const tooManyPhotosText = (max: number) => `最多上传${max}张图片`

export type ShownPhoto = UploaderFileListItem & PhotoRecord

export interface PhotoPickingOptions {
  encode: PhotoEncoder
  services: Pick<PageServices, 'open_toast'>
  longSide: number
  /** The photos the uploader shows now. */
  photos: () => readonly ShownPhoto[]
  maxCount: () => number
  retry: (photo: PhotoRecord) => void
}

const jpegName = (name: string) => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`

export function usePhotoPicking({ encode, services, longSide, photos, maxCount, retry }: PhotoPickingOptions) {
  /** True while picked photos are being encoded, before they are shown. */
  const preparing = ref(false)

  // A photo that leaves the uploader (removed, sent, or the form reset) lets go of its picture's
  // address, so that the page keeps no picture it no longer shows.
  watch(
    () => [...photos()],
    (shown, before) => {
      for (const photo of before) if (!shown.includes(photo) && photo.objectUrl) URL.revokeObjectURL(photo.objectUrl)
    },
  )

  async function encodeFile(picked: File): Promise<File | null> {
    const encoded = await encode(picked, longSide)
    if (encoded.kind === 'undecodable') return null
    if (encoded.photo === picked) return picked
    return new File([encoded.photo], jpegName(picked.name), { type: encoded.photo.type || 'image/jpeg' })
  }

  /** The uploader's `before-read`: resolves to the encoded files to show, or rejects to show none. */
  async function beforeRead(picked: File | File[]): Promise<File[]> {
    const files = Array.isArray(picked) ? picked : [picked]
    const taken = files.slice(0, Math.max(0, maxCount() - photos().length))
    preparing.value = true
    services.open_toast('loading')
    try {
      const encoded = (await Promise.all(taken.map(encodeFile))).filter((file): file is File => file !== null)
      services.open_toast('clear')
      if (encoded.length < taken.length) services.open_toast('toast', UNSUPPORTED_PHOTO_TEXT)
      else if (taken.length < files.length) services.open_toast('toast', tooManyPhotosText(maxCount()))
      if (encoded.length === 0) throw new Error('no photo to add')
      return encoded
    } finally {
      preparing.value = false
    }
  }

  /** The uploader's `click-preview`: a failed photo is uploaded again, any other opens full screen. */
  function onClickPreview(photo: ShownPhoto): void {
    if (photo.status === 'failed') {
      retry(photo)
      return
    }
    const shown = photos()
    showImagePreview({ images: shown.map((each) => each.objectUrl ?? each.url ?? ''), startPosition: Math.max(0, shown.indexOf(photo)) })
  }

  return { preparing, beforeRead, onClickPreview }
}
