import { availableParallelism } from 'node:os'
import sharp from 'sharp'

// Every photo is decoded and encoded afresh: of the file a member sent only its pixels survive,
// turned upright, in sRGB. Exif and XMP (with the position a camera writes), ICC profiles,
// comments, data after the picture's end (a second picture, a motion photo's video) and a GIF's
// later frames are all left behind with the original, which is never stored.

// The operations' cache would keep pictures that are never asked for again.
sharp.cache(false)

/** The display copy: the detail page, the photo viewer, the publish form's own photos. */
export const displayLongSide = 1600
/**
 * The thumbnail, which only the lists show: 360 px high and cut from the centre to the shape of a
 * card's cell (a third of the card's width by 80 px, about 11 : 9), which crops any photo to that
 * shape anyway; the pixels a cell would cut off are never sent.
 */
export const thumbnailHeight = 360
export const thumbnailWidth = 440
/**
 * The small thumbnail, half the thumbnail's size and of its shape: enough for a card's cell on a
 * phone of up to two device pixels to the CSS pixel, which then loads a quarter of the pixels.
 */
export const smallThumbnailHeight = 180
export const smallThumbnailWidth = 220
const displayQuality = 82
const thumbnailQuality = 65
const webpDisplayQuality = 78
const webpThumbnailQuality = 62
/**
 * How hard the display copy's WebP encoder searches. For a 1600 × 1200 photo, libwebp's default
 * (4) takes about 270 ms of CPU, more than all the other copies together; 2 takes about 120 ms for
 * 7–8 % more bytes, still half the JPEG copy's. The quality aimed at is the same: the effort is not
 * part of the recipe.
 */
const webpDisplayEffort = 2
/** How the copies are made, in a word: copies made otherwise are other copies. */
export const copiesRecipe = `${displayLongSide}q${displayQuality} ${thumbnailWidth}x${thumbnailHeight} ${smallThumbnailWidth}x${smallThumbnailHeight}q${thumbnailQuality} webp${webpDisplayQuality}/${webpThumbnailQuality}`

/** The copies in one format. */
export interface CopiesInFormat {
  display: Buffer
  thumbnail: Buffer
  smallThumbnail: Buffer
}

/**
 * The copies in JPEG, which every browser shows, and in WebP for those that take it, where that is
 * smaller (most pictures: a half or less; not a photo full of fine noise, which JPEG keeps better).
 */
export interface PictureCopies extends CopiesInFormat {
  webp: Partial<CopiesInFormat>
}

/** Each copy in WebP; null where that would not be smaller than the JPEG one. */
export type WebpForms = { [Kind in keyof CopiesInFormat]: Buffer | null }

/**
 * The copies that an upload's answer waits for: the JPEG ones, which every browser shows. Their
 * WebP forms, which take as long again to make and only stand in for them where smaller, are
 * made when asked for, in their turn.
 */
export interface FirstCopies extends CopiesInFormat {
  /** The WebP forms, made once, in the picture queue, from the pixels already decoded for the JPEG copies. */
  webpForms(): Promise<WebpForms>
}

export interface PictureFault {
  fault: string
  status: number
}

export type PictureOutcome = PictureCopies | PictureFault

export const tooLarge = '图片尺寸过大，请换一张'
export const broken = '图片文件已损坏，请换一张'
export const unsupported = '只能上传 JPEG、PNG、GIF 或 WebP 图片'
const accepted = new Set(['jpeg', 'png', 'webp', 'gif'])

/**
 * Lets at most `limit` pictures be worked on at once; the others wait their turn. Work that no
 * answer waits for (`later`) takes a turn only when no other work waits for one, or when
 * `laterAtMost` such jobs wait: each holds a decoded picture, and under a run of uploads they
 * would otherwise pile up without end.
 */
export function workQueue(limit: number, laterAtMost = 4) {
  let running = 0
  const waiting: (() => void)[] = []
  const waitingLater: (() => void)[] = []
  const inLine = async <T>(line: (() => void)[], work: () => Promise<T>): Promise<T> => {
    // A turn that ends is handed to the next in line as it is, so that none starts in between.
    if (running >= limit) await new Promise<void>((resolve) => line.push(resolve))
    else running += 1
    try {
      return await work()
    } finally {
      const next = (waitingLater.length >= laterAtMost ? waitingLater.shift() : undefined) ?? waiting.shift() ?? waitingLater.shift()
      if (next) next()
      else running -= 1
    }
  }
  return {
    now: <T>(work: () => Promise<T>) => inLine(waiting, work),
    later: <T>(work: () => Promise<T>) => inLine(waitingLater, work),
  }
}

// libvips works on its own threads; two pictures at a time keep the other cores for the requests.
const pictureTurns = workQueue(Math.max(1, Math.min(2, availableParallelism() - 1)))

/** The display copy and the thumbnails of a picture, in JPEG and WebP; a fault for a picture too large or that does not decode. */
export async function pictureCopies(bytes: Buffer, maxPixels: number): Promise<PictureOutcome> {
  const first = await firstCopies(bytes, maxPixels)
  if ('fault' in first) return first
  const { display, thumbnail, smallThumbnail } = first
  const webp = await first.webpForms()
  return {
    display,
    thumbnail,
    smallThumbnail,
    webp: { display: webp.display ?? undefined, thumbnail: webp.thumbnail ?? undefined, smallThumbnail: webp.smallThumbnail ?? undefined },
  }
}

/** The JPEG copies of a picture, whose WebP forms are made afterwards when asked for; a fault as `pictureCopies`. */
export function firstCopies(bytes: Buffer, maxPixels: number): Promise<FirstCopies | PictureFault> {
  return pictureTurns.now(() => copiesOf(bytes, maxPixels))
}

const ifSmaller = (webp: Buffer, jpeg: Buffer) => (webp.length < jpeg.length ? webp : null)

// Cut from the centre, both thumbnails of the same shape, so that the browser may take either for the same cell.
const thumbnailCut = (picture: sharp.Sharp, width: number, height: number) =>
  picture.resize({ width, height, fit: 'cover', position: 'centre', withoutEnlargement: true })
// mozjpeg's trellis quantisation and quantisation table save a fifth of a thumbnail's bytes.
// Its search for the best progressive scans is left out: it costs as much again for 1–3 % of the
// bytes, and a picture this small shows at once anyway.
const thumbnailJpeg = (picture: sharp.Sharp) =>
  picture.jpeg({ quality: thumbnailQuality, trellisQuantisation: true, overshootDeringing: true, quantisationTable: 3 }).toBuffer()
const thumbnailWebp = (picture: sharp.Sharp) => picture.webp({ quality: webpThumbnailQuality }).toBuffer()

/**
 * The small thumbnail of a photo whose copies were made before small thumbnails existed, from its
 * thumbnail (the original is not kept); null when the thumbnail does not decode.
 */
export function smallThumbnailFrom(thumbnail: Buffer): Promise<Buffer | null> {
  return pictureTurns.now(() => thumbnailJpeg(thumbnailCut(sharp(thumbnail, { failOn: 'truncated' }), smallThumbnailWidth, smallThumbnailHeight)).catch(() => null))
}

/**
 * The WebP form of a JPEG copy of a photo whose copies were made before WebP ones existed (the
 * original is not kept); null when the copy does not decode or WebP would not be smaller.
 */
export function webpFrom(copy: Buffer, kind: 'display' | 'thumbnail'): Promise<Buffer | null> {
  const options = kind === 'display' ? { quality: webpDisplayQuality, effort: webpDisplayEffort } : { quality: webpThumbnailQuality }
  return pictureTurns.now(() =>
    sharp(copy, { failOn: 'truncated' })
      .webp(options)
      .toBuffer()
      .then((webp) => (webp.length < copy.length ? webp : null))
      .catch(() => null),
  )
}

async function copiesOf(bytes: Buffer, maxPixels: number): Promise<FirstCopies | PictureFault> {
  let width: number, height: number, format: string
  try {
    // The header alone: a picture that declares too many pixels is refused before any is decoded.
    const header = await sharp(bytes, { failOn: 'none', limitInputPixels: false }).metadata()
    ;({ width, height, format } = header)
  } catch {
    return { fault: broken, status: 400 }
  }
  if (!accepted.has(format)) return { fault: unsupported, status: 400 }
  if (!(width > 0 && height > 0)) return { fault: broken, status: 400 }
  if (width * height > maxPixels) return { fault: tooLarge, status: 413 }

  // A file cut short fails here rather than leaving its missing rows grey.
  const upright = sharp(bytes, { failOn: 'truncated', limitInputPixels: maxPixels, pages: 1 })
    .autoOrient()
    .toColourspace('srgb')
    .flatten({ background: '#ffffff' })
  try {
    // Decoded and brought to the display copy's size once; every copy is made from that.
    const { data, info } = await upright
      .resize({ width: displayLongSide, height: displayLongSide, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true })
    const shown = (pixels: Buffer) => sharp(pixels, { raw: { width: info.width, height: info.height, channels: info.channels } })
    const [display, thumbnail, smallThumbnail] = await Promise.all([
      shown(data).jpeg({ quality: displayQuality, progressive: true }).toBuffer(),
      thumbnailJpeg(thumbnailCut(shown(data), thumbnailWidth, thumbnailHeight)),
      thumbnailJpeg(thumbnailCut(shown(data), smallThumbnailWidth, smallThumbnailHeight)),
    ])
    // The decoded pixels are kept for the WebP forms alone, and let go once they are made.
    let pixels: Buffer | null = data
    let webpForms: Promise<WebpForms> | undefined
    const none: WebpForms = { display: null, thumbnail: null, smallThumbnail: null }
    const makeWebpForms = (decoded: Buffer) =>
      pictureTurns.later(() =>
        Promise.all([
          shown(decoded).webp({ quality: webpDisplayQuality, effort: webpDisplayEffort }).toBuffer(),
          thumbnailWebp(thumbnailCut(shown(decoded), thumbnailWidth, thumbnailHeight)),
          thumbnailWebp(thumbnailCut(shown(decoded), smallThumbnailWidth, smallThumbnailHeight)),
        ]),
      )
        .then(([webpDisplay, webpThumbnail, webpSmallThumbnail]) => ({
          display: ifSmaller(webpDisplay, display),
          thumbnail: ifSmaller(webpThumbnail, thumbnail),
          smallThumbnail: ifSmaller(webpSmallThumbnail, smallThumbnail),
        }))
        // Pixels that made the JPEG copies make WebP ones; were they not to, the photo has none.
        .catch(() => none)
        .finally(() => (pixels = null))
    return {
      display,
      thumbnail,
      smallThumbnail,
      webpForms: () => (webpForms ??= pixels ? makeWebpForms(pixels) : Promise.resolve(none)),
    }
  } catch {
    return { fault: broken, status: 400 }
  }
}
