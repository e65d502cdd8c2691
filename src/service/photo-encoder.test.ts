/*
 * Checks how a picked photo becomes a JPEG: which encoder is chosen from what the browser offers,
 * how the page encodes, and how a worker does so with the page as its fallback. The browser is
 * replaced by small fakes passed in as a platform object, so leaving a member out stands for a
 * browser that lacks it. The fake canvas writes its own size into the blob, which lets a case read
 * the resulting dimensions as text. The fake decoder and worker record their use, so cases can
 * also check order, reuse and release.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPhotoEncoder, encoderKind, type PhotoPlatform, type WorkerReply, type WorkerRequest } from './photo-encoder'
import { PHOTO_QUALITY } from './photo-fit'

/** A canvas of the page that records what is drawn on it and encodes to a JPEG naming its size. */
function pageCanvas({ drawing = true } = {}) {
  // Filled at encoding time, so an empty list means that no picture got as far as toBlob.
  const drawn: { width: number; height: number; quality?: number }[] = []
  // One canvas serves every createElement call. It starts at 300 by 150, the HTML default, so a
  // photo encoded before the canvas was resized would show up with that size.
  const canvas = {
    width: 300,
    height: 150,
    // A null context is how a browser says that it cannot draw, even though the canvas element
    // exists.
    getContext: () => (drawing ? { fillRect: vi.fn(), drawImage: vi.fn() } : null),
    toBlob(done: (blob: Blob | null) => void, type: string, quality?: number) {
      // The size is read at the moment of encoding, after the encoder has set it on this same
      // object.
      drawn.push({ width: canvas.width, height: canvas.height, quality })
      done(new Blob([`${type} ${canvas.width}x${canvas.height}`], { type }))
    },
  }
  const document = { createElement: () => canvas } as unknown as Pick<Document, 'createElement'>
  return { document, drawn }
}

/** The browser's decoder: pictures of the given size, or a refusal for anything else. */
function decoder(width = 4032, height = 3024) {
  // Collects each bitmap as it is closed, so a case can check that decoded pixels were released
  // and how often.
  const closed: unknown[] = []
  const createImageBitmap = vi.fn(async (picture: Blob) => {
    // The text decides and not the blob's type, so a file labelled image/jpeg can still fail to
    // decode, as a renamed PDF would.
    if ((await picture.text()).startsWith('not a picture')) throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
    const bitmap = { width, height, close: () => closed.push(bitmap) } as unknown as ImageBitmap
    return bitmap
  })
  return { createImageBitmap, closed }
}

/**
 * Differs from the class below in having convertToBlob, the method an offscreen canvas needs to
 * produce a file.
 */
class OffscreenWithBlobs {
  convertToBlob() {}
}
class OffscreenWithoutBlobs {}

const picture = (text = 'jpeg bytes') => new Blob([text], { type: 'image/jpeg' })

describe('the encoder the browser offers', () => {
  const canvas = pageCanvas().document
  const noDrawing = pageCanvas({ drawing: false }).document
  const bitmaps = decoder().createImageBitmap
  // 'worker' needs all three: workers, bitmaps and offscreen canvases that can encode. Lacking one
  // of them, the choice falls to the page's canvas, provided that it gives a context; otherwise
  // the photo stays as picked. Each row is the platform it names, so a new requirement needs a row
  // of its own.
  it.each<[string, string, PhotoPlatform]>([
    ['workers, offscreen canvases and bitmaps', 'worker', { Worker: class {}, OffscreenCanvas: OffscreenWithBlobs, createImageBitmap: bitmaps, document: canvas }],
    ['offscreen canvases that cannot encode', 'canvas', { Worker: class {}, OffscreenCanvas: OffscreenWithoutBlobs, createImageBitmap: bitmaps, document: canvas }],
    ['no workers', 'canvas', { OffscreenCanvas: OffscreenWithBlobs, createImageBitmap: bitmaps, document: canvas }],
    ['no offscreen canvases', 'canvas', { Worker: class {}, createImageBitmap: bitmaps, document: canvas }],
    ['no bitmaps, a page canvas', 'canvas', { Worker: class {}, OffscreenCanvas: OffscreenWithBlobs, document: canvas }],
    ['a page canvas that cannot draw', 'as-picked', { document: noDrawing }],
    ['nothing at all', 'as-picked', {}],
  ])('with %s is %s', (_case, kind, platform) => {
    expect(encoderKind(platform)).toBe(kind)
  })
})

describe('encoding on the page', () => {
  it('decodes with the orientation applied, fits the long side and encodes a JPEG at the set quality', async () => {
    const { document, drawn } = pageCanvas()
    // A portrait photo, to show that the height is fitted when it is the longer side: 1600 / 4032
    // times 3024 gives a width of 1200.
    const { createImageBitmap, closed } = decoder(3024, 4032)
    // With no Worker in the platform, the encoding has to happen on the page.
    const encode = createPhotoEncoder({ createImageBitmap, document })
    const encoded = await encode(picture(), 1600)
    expect(encoded.kind).toBe('encoded')
    expect(await (encoded.kind === 'encoded' ? encoded.photo.text() : '')).toBe('image/jpeg 1200x1600')
    // 'from-image' makes the decoder turn the picture by its stored orientation. Without it, a
    // photo taken upright could be drawn on its side with its width and height exchanged.
    expect(createImageBitmap).toHaveBeenCalledWith(expect.any(Blob), { imageOrientation: 'from-image' })
    expect(drawn).toEqual([{ width: 1200, height: 1600, quality: PHOTO_QUALITY }])
    // An unclosed bitmap would keep its pixels in memory until garbage collection.
    expect(closed).toHaveLength(1)
  })

  // The second picture decodes without an error but measures 0 by 0, which leaves no long side to
  // scale by, so it must be refused like a broken file.
  it.each([
    ['a file the browser cannot decode', decoder().createImageBitmap, picture('not a picture: a PDF')],
    ['a picture without pixels', decoder(0, 0).createImageBitmap, picture()],
  ])('refuses %s', async (_case, createImageBitmap, picked) => {
    const { document, drawn } = pageCanvas()
    await expect(createPhotoEncoder({ createImageBitmap, document })(picked, 1600)).resolves.toEqual({ kind: 'undecodable' })
    expect(drawn).toEqual([])
  })

  it('keeps a photo as picked where the browser has no canvas to draw on', async () => {
    const picked = picture()
    await expect(createPhotoEncoder({})(picked, 1600)).resolves.toEqual({ kind: 'encoded', photo: picked })
  })

  // Three 12-megapixel photos decoded at once hold some 150 MB of pixels: a phone's tab may not have them.
  it('decodes one photo at a time', async () => {
    const { document } = pageCanvas()
    // Does nothing until the decoder has been called, which puts the waiting promise's resolver
    // here. Each decode replaces it, so wait for the call before releasing.
    let release = () => {}
    const createImageBitmap = vi.fn(async () => {
      await new Promise<void>((resolve) => (release = resolve))
      return { width: 10, height: 10, close() {} } as unknown as ImageBitmap
    })
    const encode = createPhotoEncoder({ createImageBitmap, document })
    const first = encode(picture(), 1600)
    const second = encode(picture(), 1600)
    // The second photo is already requested, yet one decode is expected. If both had started, the
    // second resolver would have replaced the first and the first photo could not finish.
    await vi.waitFor(() => expect(createImageBitmap).toHaveBeenCalledTimes(1))
    release()
    await first
    await vi.waitFor(() => expect(createImageBitmap).toHaveBeenCalledTimes(2))
    // By now this is the second decode's resolver; calling it before the wait above could release
    // the first one again and leave the second hanging.
    release()
    await expect(second).resolves.toMatchObject({ kind: 'encoded' })
  })
})

describe('encoding in a worker', () => {
  /** A worker that answers each request as `answer` says, or fails to load. */
  function worker(answer: (request: WorkerRequest) => WorkerReply | 'fail to load') {
    const requests: WorkerRequest[] = []
    // Keeps listeners by event type, so that a reply and a load failure reach different ones.
    const listeners: Record<string, ((event: { data?: WorkerReply }) => void)[]> = {}
    const started = {
      postMessage(request: WorkerRequest) {
        requests.push(request)
        const reply = answer(request)
        // Answers on a later turn, as a real worker would, so the encoder cannot rely on a reply
        // during postMessage.
        setTimeout(() => {
          if (reply === 'fail to load') listeners.error?.forEach((listener) => listener({}))
          else listeners.message?.forEach((listener) => listener({ data: reply }))
        })
      },
      addEventListener(type: string, listener: (event: { data?: WorkerReply }) => void) {
        ;(listeners[type] ??= []).push(listener)
      },
    }
    // A spy, so that a case can count how many workers were started.
    const start = vi.fn(() => started as never)
    return { start, requests }
  }
  // Offers everything, including a working page canvas, so that the fallback has something to fall
  // back on. Its decoder gives pictures of 4032 by 3024.
  const platform = (): PhotoPlatform => ({ Worker: class {}, OffscreenCanvas: OffscreenWithBlobs, createImageBitmap: decoder().createImageBitmap, document: pageCanvas().document })

  it('sends the photo, its long side and the quality to one worker, and gives back its JPEG', async () => {
    const jpeg = picture('encoded in the worker')
    // The reply repeats the request's id, which ties an answer to the photo it belongs to.
    const { start, requests } = worker(({ id }) => ({ id, kind: 'encoded', photo: jpeg }))
    const encode = createPhotoEncoder(platform(), start)
    const picked = picture()
    await expect(encode(picked, 1000)).resolves.toEqual({ kind: 'encoded', photo: jpeg })
    await encode(picture(), 1600)
    expect(start).toHaveBeenCalledTimes(1)
    // The id is left out of the comparison, so its numbering may change. The long side travels
    // with each request because it differs between photos, here 1000 and 1600.
    expect(requests.map(({ picked: sent, longSide, quality }) => [sent, longSide, quality])).toEqual([
      [picked, 1000, PHOTO_QUALITY],
      [expect.any(Blob), 1600, PHOTO_QUALITY],
    ])
  })

  it('refuses what the worker could not decode', async () => {
    const { start } = worker(({ id }) => ({ id, kind: 'undecodable' }))
    await expect(createPhotoEncoder(platform(), start)(picture(), 1600)).resolves.toEqual({ kind: 'undecodable' })
  })

  // Two ways for a worker to be of no use: an error event before any reply, and a reply saying
  // that it cannot draw. Neither is the photo's fault, so both must end in an encoded photo and
  // not in a refusal.
  it.each<[string, (request: WorkerRequest) => WorkerReply | 'fail to load']>([
    ['does not load', () => 'fail to load'],
    ['cannot draw offscreen', ({ id }) => ({ id, kind: 'unavailable' })],
  ])('encodes on the page when the worker %s, from then on without it', async (_case, answer) => {
    const { start, requests } = worker(answer)
    const encode = createPhotoEncoder(platform(), start)
    // The size in the text proves that the page's canvas did the work: 4032 by 3024 with a long
    // side of 1600 gives 1600 by 1200, and with 1000 below it gives 1000 by 750.
    expect(await ((await encode(picture(), 1600)) as { photo: Blob }).photo.text()).toBe('image/jpeg 1600x1200')
    expect(await ((await encode(picture(), 1000)) as { photo: Blob }).photo.text()).toBe('image/jpeg 1000x750')
    // Two photos but one request: after the first failure the second goes straight to the page.
    expect(requests).toHaveLength(1)
  })
})
