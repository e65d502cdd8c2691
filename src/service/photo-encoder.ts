// A picked photo made fit for the network: decoded by the browser with its orientation applied,
// its long side brought within a limit and encoded as JPEG, in a worker where the browser has
// offscreen canvases, on a canvas of the page otherwise. A browser without either sends the photo
// as picked, and the service decodes it. Pages reach the encoder through `usePhotoEncoder`, which
// tests fill with one of their own (happy-dom draws nothing).
import { inject, type InjectionKey } from 'vue'
import { drawFitted, fittedSize, PHOTO_QUALITY, type PhotoCanvasContext, type PixelSize } from './photo-fit'

export type EncodedPhoto = { kind: 'encoded'; photo: Blob } | { kind: 'undecodable' }

/** Encodes one picked photo; never throws: a photo the browser cannot decode is `undecodable`. */
export type PhotoEncoder = (picked: Blob, longSide: number) => Promise<EncodedPhoto>

export type EncoderKind = 'worker' | 'canvas' | 'as-picked'

export interface WorkerRequest {
  id: number
  picked: Blob
  longSide: number
  quality: number
}

export type WorkerReply = { id: number } & (EncodedPhoto | { kind: 'unavailable' })

/** What of the browser the encoder uses; the global scope in the app, a stand-in in tests. */
export interface PhotoPlatform {
  Worker?: unknown
  OffscreenCanvas?: { prototype: object }
  createImageBitmap?: (picture: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>
  document?: Pick<Document, 'createElement'>
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

interface WorkerLike {
  postMessage(request: WorkerRequest): void
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void
}

export function startPhotoWorker(): WorkerLike {
  return new Worker(new URL('./photo-worker.ts', import.meta.url), { type: 'module' })
}

function canvasOf(platform: PhotoPlatform): HTMLCanvasElement | null {
  const canvas = platform.document?.createElement('canvas')
  return canvas && typeof canvas.toBlob === 'function' && canvas.getContext('2d') ? canvas : null
}

/** The best way to encode that the browser offers. */
export function encoderKind(platform: PhotoPlatform): EncoderKind {
  const offscreen = platform.OffscreenCanvas !== undefined && 'convertToBlob' in platform.OffscreenCanvas.prototype
  if (typeof platform.Worker === 'function' && offscreen && typeof platform.createImageBitmap === 'function') return 'worker'
  return canvasOf(platform) ? 'canvas' : 'as-picked'
}

interface DecodedPicture extends PixelSize {
  source: CanvasImageSource
  close(): void
}

/** Decodes on the page: as a bitmap where the browser makes them, as an image element otherwise
 *  (which applies the orientation of the photo's metadata as well). Rejects what does not decode. */
async function decodeOnPage(platform: PhotoPlatform, picked: Blob): Promise<DecodedPicture> {
  if (platform.createImageBitmap) {
    const bitmap = await platform.createImageBitmap(picked, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const address = platform.URL!.createObjectURL(picked)
  const image = platform.document!.createElement('img')
  try {
    image.src = address
    await image.decode()
  } finally {
    platform.URL!.revokeObjectURL(address)
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => image.removeAttribute('src') }
}

async function encodeOnPage(platform: PhotoPlatform, picked: Blob, longSide: number): Promise<EncodedPhoto> {
  let picture: DecodedPicture
  try {
    picture = await decodeOnPage(platform, picked)
    if (picture.width === 0 || picture.height === 0) throw new Error('no pixels')
  } catch {
    return { kind: 'undecodable' }
  }
  const canvas = canvasOf(platform)
  try {
    const size = fittedSize(picture, longSide)
    if (!canvas) return { kind: 'encoded', photo: picked }
    canvas.width = size.width
    canvas.height = size.height
    drawFitted(canvas.getContext('2d') as PhotoCanvasContext, picture.source, size)
    const photo = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY))
    // A canvas the browser could not encode still leaves the photo as picked, for the service to decode.
    return { kind: 'encoded', photo: photo ?? picked }
  } finally {
    picture.close()
    // Phones keep a canvas's pixels until it is emptied.
    if (canvas) canvas.width = canvas.height = 0
  }
}

/** The worker's side of the encoder; null when the worker cannot do it, so the page does. */
function workerEncoder(start: () => WorkerLike): (picked: Blob, longSide: number) => Promise<EncodedPhoto | null> {
  let worker: WorkerLike | null = null
  let broken = false
  let nextId = 0
  const waiting = new Map<number, (reply: EncodedPhoto | null) => void>()
  const giveUp = () => {
    broken = true
    waiting.forEach((answer) => answer(null))
    waiting.clear()
  }
  const started = (): WorkerLike => {
    if (worker) return worker
    const begun = start()
    begun.addEventListener('message', ({ data }) => {
      const answer = waiting.get(data.id)
      waiting.delete(data.id)
      if (data.kind === 'unavailable') giveUp()
      answer?.(data.kind === 'encoded' ? { kind: 'encoded', photo: data.photo } : data.kind === 'undecodable' ? { kind: 'undecodable' } : null)
    })
    // A worker that does not load (no module workers, a blocked script) leaves the work to the page.
    begun.addEventListener('error', giveUp)
    begun.addEventListener('messageerror', giveUp)
    worker = begun
    return begun
  }
  return (picked, longSide) => {
    if (broken) return Promise.resolve(null)
    return new Promise((answer) => {
      const id = (nextId += 1)
      waiting.set(id, answer)
      try {
        started().postMessage({ id, picked, longSide, quality: PHOTO_QUALITY })
      } catch {
        giveUp()
      }
    })
  }
}

/** One photo at a time, so that a phone holds the pixels of one full-size photo, not of several. */
export function createPhotoEncoder(platform: PhotoPlatform, start: () => WorkerLike = startPhotoWorker): PhotoEncoder {
  const kind = encoderKind(platform)
  const inWorker = kind === 'worker' ? workerEncoder(start) : null
  const encodeOne = async (picked: Blob, longSide: number): Promise<EncodedPhoto> => {
    try {
      const encoded = inWorker ? await inWorker(picked, longSide) : null
      if (encoded) return encoded
      if (kind === 'as-picked' || !canvasOf(platform)) return { kind: 'encoded', photo: picked }
      return await encodeOnPage(platform, picked, longSide)
    } catch {
      // Drawing that fails for a decoded photo leaves it as picked, for the service to decode.
      return { kind: 'encoded', photo: picked }
    }
  }
  let queue: Promise<unknown> = Promise.resolve()
  return (picked, longSide) => {
    const encoded = queue.then(() => encodeOne(picked, longSide))
    queue = encoded
    return encoded
  }
}

export const photoEncoderKey: InjectionKey<PhotoEncoder> = Symbol('PhotoEncoder')

let browserEncoder: PhotoEncoder | undefined

export function usePhotoEncoder(): PhotoEncoder {
  return inject(photoEncoderKey, () => (browserEncoder ??= createPhotoEncoder(globalThis)), true)
}
