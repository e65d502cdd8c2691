/*
 * Sends pictures through a test board's upload endpoint and decodes what is then stored or served.
 * The helpers at the top build the inputs: one small picture whose corners tell which way up it
 * is, wrapped in metadata, turned, cut short or given a huge declared size. The first suite shares
 * one board between its cases. The second builds a board for each case on a store that holds back
 * WebP writes until released, which makes the order of answer, JPEG copies and WebP copies
 * observable.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { exifWithPosition, holdingWrites, jpegSegment, pngChunk, xmpWithPosition, type HeldWrites } from './picture-fixtures'
import { createPhotoFolder } from './photos/photo-folder'
import { publicAddresses } from './public-address'
import { uploadCopyFile, type CopyFormat, type CopyKind } from './stored-files'
import { buildTestBoard, callAction, testOrigin, type TestBoard } from './test-support'

// Files as phones and hostile senders make them, sent through the real endpoint; what is stored
// is read back with the decoder.

const red = { r: 220, g: 30, b: 40 }
const white = { r: 255, g: 255, b: 255 }

/** A 64 × 32 picture, upright: red in its top-left quarter, white elsewhere. */
function uprightRaw(): { data: Buffer; width: number; height: number } {
  const width = 64
  const height = 32
  // Filled with 255, the buffer starts all white; the loops paint the 32 × 16 quarter red. Pixel
  // (x, y) starts at byte (y × 64 + x) × 3, so (4, 4) is at 780. One red corner and unequal sides
  // give each of the eight orientations a different look.
  const data = Buffer.alloc(width * height * 3, 255)
  for (let y = 0; y < height / 2; y += 1) {
    for (let x = 0; x < width / 2; x += 1) data.set([red.r, red.g, red.b], (y * width + x) * 3)
  }
  return { data, width, height }
}
const upright = () => {
  const { data, width, height } = uprightRaw()
  return sharp(data, { raw: { width, height, channels: 3 } })
}

// The picture as a camera writes it for each orientation: turned so that applying the tag
// puts it upright again. Each step is a pass of its own, so that their order is the one written.
type Step = (image: sharp.Sharp) => sharp.Sharp
const flop: Step = (image) => image.flop()
const turn = (angle: number): Step => (image) => image.rotate(angle)
/**
 * For orientation 6, turning by 270° leaves a 32 × 64 picture with the red quarter at the bottom
 * left; a viewer that obeys the tag turns it 90° clockwise, which brings red back to the top left.
 * In 5 and 7 the turn must come before the mirroring: the other way round would give each the
 * other's picture.
 */
const asWritten: Record<number, Step[]> = {
  1: [],
  2: [flop],
  3: [turn(180)],
  4: [(image) => image.flip()],
  // Transposed: mirrored across the diagonal from the top left.
  5: [turn(90), flop],
  6: [turn(270)],
  // Transversed: mirrored across the other diagonal.
  7: [turn(270), flop],
  8: [turn(90)],
}

async function orientedJpeg(orientation: number): Promise<Buffer> {
  let bytes = await upright().png().toBuffer()
  for (const step of asWritten[orientation]) bytes = await step(sharp(bytes)).png().toBuffer()
  // `withMetadata` only writes the tag and does not turn the pixels. The passes before this one go
  // through PNG, which loses nothing, so the picture suffers JPEG loss just once.
  return sharp(bytes).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer()
}

/**
 * latin1 turns each character up to `\xff` into exactly one byte. In UTF-8 `\xff` would become two
 * bytes, and the JPEG markers that one case appends would be broken.
 */
const withTrailing = (bytes: Buffer, trailing: string) => Buffer.concat([bytes, Buffer.from(trailing, 'latin1')])

/** A JPEG with Exif (a position), XMP, a comment and a display-P3 profile. */
async function jpegWithMetadata(): Promise<Buffer> {
  const plain = await upright().jpeg({ quality: 95 }).withIccProfile('p3').toBuffer()
  const extra = Buffer.concat([
    jpegSegment(0xe1, exifWithPosition()),
    jpegSegment(0xe1, `http://ns.adobe.com/xap/1.0/\0${xmpWithPosition}`),
    jpegSegment(0xfe, 'taken at GPS 29.55N 106.57E'),
  ])
  // The first two bytes are the JPEG's start marker, and the metadata segments have to follow it
  // directly. Exif and XMP share the marker 0xe1 and are told apart by the text their payload
  // opens with; 0xfe marks a comment.
  return Buffer.concat([plain.subarray(0, 2), extra, plain.subarray(2)])
}

/** A phone's motion photo: the picture, then an MP4 whose metadata holds where it was filmed. */
async function motionPhoto(): Promise<Buffer> {
  const still = await upright().jpeg().toBuffer()
  // Each MP4 box opens with its length in four bytes: 0x18 is 24, covering the length itself,
  // `ftyp` and the four four-byte fields after it. A JPEG decoder stops at the end marker, so
  // these bytes travel along unseen unless the picture is encoded anew.
  const video = Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom\0\0\0\x20moov\xa9xyz+29.5512+106.5704/', 'latin1')
  return Buffer.concat([still, video])
}

async function pngWithMetadata(): Promise<Buffer> {
  const plain = await upright().png().toBuffer()
  // The closing IEND chunk has no data and so is 12 bytes long: four each for length, type and
  // checksum. The extra chunks must go in before it, as a PNG ends there.
  const iend = plain.length - 12
  // In a JPEG segment the Exif data is preceded by a six-byte identifier; a PNG chunk holds the
  // data without it.
  const exif = exifWithPosition().subarray(6)
  const chunks = Buffer.concat([
    pngChunk('eXIf', exif),
    // The names that older programs wrote before eXIf was registered.
    pngChunk('exIf', exif),
    pngChunk('zxIf', exif),
    pngChunk('iTXt', `XML:com.adobe.xmp\0\0\0\0\0${xmpWithPosition}`),
    pngChunk('tEXt', 'Comment\0GPS 29.55N 106.57E'),
  ])
  return withTrailing(Buffer.concat([plain.subarray(0, iend), chunks, plain.subarray(iend)]), 'Exif\0\0GPS after the end')
}

async function webpWithMetadata(): Promise<Buffer> {
  return upright()
    .webp({ lossless: true })
    .withExif({ IFD0: { ImageDescription: 'GPS 29.55N 106.57E' } })
    .withXmp(xmpWithPosition)
    .toBuffer()
}

/** Two frames, the first upright, the second all blue; a comment; data after the trailer. */
async function animatedGif(): Promise<Buffer> {
  // Blue is near neither red nor white, so the pixel checks fail if a stored copy shows the second
  // frame or a blend of both.
  const blue = await sharp({ create: { width: 64, height: 32, channels: 3, background: { r: 0, g: 0, b: 255 } } })
    .png()
    .toBuffer()
  const frames = await sharp([await upright().png().toBuffer(), blue], { join: { animated: true } })
    .gif()
    .toBuffer()
  // A GIF comment is 0x21 0xfe, then blocks that each open with their length, then a zero. The
  // text is 26 characters long, hence the 26; change the text and that number has to follow.
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, 26]), Buffer.from('taken at GPS 29.55N 106.57', 'latin1'), Buffer.from([0])])
  // After the header (13) and its colour table, before the first frame: simplest just before the trailer.
  const body = frames.subarray(0, frames.length - 1)
  // The last byte of a GIF is its trailer. The comment goes in before it, where it still belongs
  // to the file, and the extra text after it, where a decoder no longer looks.
  return withTrailing(Buffer.concat([body, comment, frames.subarray(frames.length - 1)]), 'GPS after the trailer')
}

/** A JPEG of about a hundred bytes whose frame header declares 65 000 × 65 000 pixels. */
function jpegBomb(): Buffer {
  // The bytes are the sample depth 8, the height, the width and one component. 0xfd 0xe8 is 253 ×
  // 256 + 232 = 65 000, given for both sides, which makes over four thousand million pixels.
  const frame = Buffer.from([8, 0xfd, 0xe8, 0xfd, 0xe8, 1, 1, 0x11, 0])
  // The tables and the scan header are there so that the file reads as a JPEG up to its picture
  // data. The case expects the answer for a picture that is too large, not the one for a damaged
  // file.
  const bytes = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    jpegSegment(0xc0, frame),
    jpegSegment(0xc4, Buffer.concat([Buffer.from([0, 0, 1]), Buffer.alloc(14), Buffer.from([0])])),
    jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0, 0xff, 0xd9]),
  ])
  return bytes
}

/** A PNG declaring 30 000 × 30 000 pixels, with hardly any data. */
function pngBomb(): Buffer {
  const header = Buffer.alloc(13)
  // Width and height are the first two big-endian numbers of the header. The bytes after them say
  // 8 bits a channel in RGB, so decoding it would take 30 000 × 30 000 × 3 bytes, or 2.7 GB.
  header.writeUInt32BE(30_000, 0)
  header.writeUInt32BE(30_000, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

async function noisyJpeg(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3)
  // The values run 0, 138, 25, 163 and so on: neighbours differ widely, which compresses badly,
  // yet each run yields the same picture. The remainder stays below 251 and so fits a byte.
  for (let index = 0; index < data.length; index += 1) data[index] = (index * 7919) % 251
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

/** Texts that a stored file must never hold: markers of metadata, positions and video. */
const leftovers = ['Exif', 'GPS', 'http://ns.adobe.com', 'xmpmeta', 'ICC_PROFILE', 'ftyp', 'moov', '29.55', 'taken at']

/**
 * Takes an upload token with the board's key, then posts the picture as base64 text with that
 * token. It hands back status and reply unchecked, because the refusal cases use it as well as the
 * successful ones.
 */
async function uploadTo(board: TestBoard, bytes: Buffer) {
  const envelope = await callAction(board.app, { action: 'get_upload_token', params: { key: board.key }, method: 'POST' })
  const token = (envelope.datas as { token: string }).token
  const response = await board.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream' },
    payload: bytes.toString('base64'),
  })
  return { status: response.statusCode, reply: response.json<{ success: boolean; name?: string; error?: string }>() }
}

const takesWebp = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
// Each copy of a photo, with the folder of its address.
const kinds = [
  ['display copy', ''],
  ['thumbnail', 'thumbs/'],
  ['small thumbnail', 'small/'],
] as const

describe('a photo through the upload endpoint', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })
  afterAll(() => board.close())

  const upload = (bytes: Buffer) => uploadTo(board, bytes)

  // Reads the three JPEG copies straight from the board's folder, past the photo addresses, which
  // can make a missing copy on demand. The name is the full address from the upload's reply;
  // cutting off the origin and `/photos/` leaves the file name.
  function storedCopies(name: string) {
    const fileName = name.slice(`${testOrigin}/photos/`.length)
    return {
      display: readFileSync(join(board.photoDir, uploadCopyFile(fileName, 'display'))),
      thumbnail: readFileSync(join(board.photoDir, uploadCopyFile(fileName, 'thumbs'))),
      smallThumbnail: readFileSync(join(board.photoDir, uploadCopyFile(fileName, 'small'))),
    }
  }

  async function pixelAt(bytes: Buffer, x: number, y: number) {
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    // The step between pixels comes from the decoder, since a picture may have other than three
    // channels. With three, (60, 28) in a copy 64 wide starts at (28 × 64 + 60) × 3 = 5556.
    const at = (y * info.width + x) * info.channels
    return { r: data[at], g: data[at + 1], b: data[at + 2] }
  }

  const near = (colour: { r: number; g: number; b: number }) => ({
    r: expect.toBeOneOf(range(colour.r)),
    g: expect.toBeOneOf(range(colour.g)),
    b: expect.toBeOneOf(range(colour.b)),
  })
  // JPEG and WebP shift colours a little, so each channel may be off by up to 20: 41 whole
  // numbers, for 30 those from 10 to 50. `near` may use this constant before its declaration
  // because it is called only once the cases run.
  const range = (value: number) => Array.from({ length: 41 }, (_, step) => value - 20 + step)

  it.each([
    ['a JPEG with Exif, XMP, a comment and a P3 profile', jpegWithMetadata],
    ['a JPEG with a second picture after its end', async () => withTrailing(await upright().jpeg().toBuffer(), `\xff\xd8\xff\xe1${exifWithPosition().toString('latin1')}\xff\xd9`)],
    ['a motion photo', motionPhoto],
    ['a PNG with eXIf, exIf, zxIf, XMP, a text and data after IEND', pngWithMetadata],
    ['a WebP with Exif and XMP', webpWithMetadata],
    ['an animated GIF with a comment and data after its trailer', animatedGif],
  ])('stores only the pixels of %s', async (_case, make) => {
    const { status, reply } = await upload(await make())
    expect(status).toBe(200)
    // The stored name ends in `.jpg` whatever format was sent: PNG, WebP and GIF uploads become
    // JPEG too.
    expect(reply.name).toMatch(/^http:\/\/board\.test\/photos\/[0-9a-f]{32}\.jpg$/)
    const copies = storedCopies(reply.name!)
    for (const bytes of [copies.display, copies.thumbnail, copies.smallThumbnail]) {
      const metadata = await sharp(bytes).metadata()
      expect(metadata).toMatchObject({ format: 'jpeg', width: 64, height: 32, space: 'srgb' })
      expect([metadata.exif, metadata.xmp, metadata.icc, metadata.iptc, metadata.comments]).toEqual([undefined, undefined, undefined, undefined, undefined])
      // Read as latin1, each byte is one character, so the search covers the whole file, including
      // places that the decoder does not report as metadata.
      const text = bytes.toString('latin1')
      for (const leftover of leftovers) expect(text).not.toContain(leftover)
      // Nothing after the end of the picture.
      expect(bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
      // The first frame, upright: red at the top left, white at the bottom right.
      expect(await pixelAt(bytes, 4, 4)).toEqual(near(red))
      expect(await pixelAt(bytes, 60, 28)).toEqual(near(white))
    }
  })

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('stores a JPEG of orientation %i upright', async (orientation) => {
    const sent = await orientedJpeg(orientation)
    // Makes sure the file sent really carries its tag; without it the case would not test what its
    // name says.
    expect((await sharp(sent).metadata()).orientation).toBe(orientation)
    const { reply } = await upload(sent)
    const { display } = storedCopies(reply.name!)
    const metadata = await sharp(display).metadata()
    // The size rules out the four orientations that swap the sides, and the corners below rule out
    // the other three. The tag must be gone as well, or a viewer would turn the upright pixels
    // once more.
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([64, 32, undefined])
    expect(await pixelAt(display, 4, 4)).toEqual(near(red))
    expect(await pixelAt(display, 60, 4)).toEqual(near(white))
    expect(await pixelAt(display, 4, 28)).toEqual(near(white))
  })

  it("keeps a display copy within 1600 px and cuts thumbnails of 440 × 360 and 220 × 180 px from the photo's centre", async () => {
    const { reply } = await upload(await noisyJpeg(2400, 3200))
    const copies = storedCopies(reply.name!)
    const [display, thumbnail, small] = await Promise.all([copies.display, copies.thumbnail, copies.smallThumbnail].map((copy) => sharp(copy).metadata()))
    // The height is what exceeds the limit: 1600 / 3200 halves both sides, and 2400 becomes 1200.
    // The thumbnails have fixed sizes of another shape, so they are cropped rather than scaled to
    // fit.
    expect([display.width, display.height]).toEqual([1200, 1600])
    expect([thumbnail.width, thumbnail.height]).toEqual([440, 360])
    expect([small.width, small.height]).toEqual([220, 180])
  })

  describe('in WebP', () => {
    const get = (url: string, accept?: string) => board.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })

    it.each(kinds)('answers the %s in WebP to a browser that takes it, of the same size, and in JPEG to any other', async (_kind, folder) => {
      // Large plain areas compress better in WebP than in JPEG, so the WebP copies are kept here,
      // unlike those of a noisy photo.
      const { reply } = await upload(await upright().resize(900, 600, { fit: 'fill' }).jpeg().toBuffer())
      const url = `/photos/${folder}${reply.name!.slice(`${testOrigin}/photos/`.length)}`
      // The request without an Accept header is checked inside and dropped; only the other two
      // answers are passed on.
      const [webp, jpeg] = await Promise.all([get(url, takesWebp), get(url, 'image/jpeg,image/*;q=0.8'), get(url)]).then(async ([one, other, none]) => {
        expect(none.headers['content-type']).toBe('image/jpeg')
        return [one, other]
      })
      expect([webp.statusCode, webp.headers['content-type'], jpeg.headers['content-type']]).toEqual([200, 'image/webp', 'image/jpeg'])
      // A cache between keeps each answer for the browsers that ask alike.
      for (const answer of [webp, jpeg]) expect(answer.headers.vary).toMatch(/\bAccept\b/)
      const [inWebp, inJpeg] = await Promise.all([sharp(webp.rawPayload).metadata(), sharp(jpeg.rawPayload).metadata()])
      expect([inWebp.format, inWebp.width, inWebp.height]).toEqual(['webp', inJpeg.width, inJpeg.height])
      expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length)
    })

    it('keeps no WebP copy that would be larger than its JPEG one (a photo full of fine noise), and answers the JPEG one then', async () => {
      const { reply } = await upload(await noisyJpeg(900, 600))
      const fileName = reply.name!.slice(`${testOrigin}/photos/`.length)
      const answered = await Promise.all(kinds.map(([, folder]) => get(`/photos/${folder}${fileName}`, takesWebp)))
      const jpegs = await Promise.all(kinds.map(([, folder]) => get(`/photos/${folder}${fileName}`)))
      // Less or equal, because an answer that falls back to the JPEG copy has exactly its length.
      for (const [index, answer] of answered.entries()) expect(answer.rawPayload.length).toBeLessThanOrEqual(jpegs[index].rawPayload.length)
      // Its thumbnail is one such.
      expect(answered[1].headers['content-type']).toBe('image/jpeg')
      expect(existsSync(join(board.photoDir, uploadCopyFile(fileName, 'thumbs', 'webp')))).toBe(false)
    })

    it.each(kinds)('makes the %s in WebP of a photo stored before its WebP copies, from its JPEG copy, when first asked for', async (_kind, folder) => {
      const { reply } = await upload(await upright().resize(880, 720, { fit: 'fill' }).jpeg().toBuffer())
      const fileName = reply.name!.slice(`${testOrigin}/photos/`.length)
      // Once the display copy's WebP form, made after the answer, is stored.
      await get(`/photos/${fileName}`, takesWebp)
      // Without `force`, `rmSync` throws when a file is absent, so this step also shows that all
      // three WebP copies had been stored. The JPEG copies stay and are all the service has left
      // to work from.
      for (const kind of ['display', 'thumbs', 'small'] as const) rmSync(join(board.photoDir, uploadCopyFile(fileName, kind, 'webp')))
      const response = await get(`/photos/${folder}${fileName}`, takesWebp)
      expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/webp'])
      expect(await pixelAt(response.rawPayload, 4, 4)).toEqual(near(red))
      expect(existsSync(join(board.photoDir, uploadCopyFile(fileName, folder === '' ? 'display' : folder === 'thumbs/' ? 'thumbs' : 'small', 'webp')))).toBe(true)
    })
  })

  it('makes the small thumbnail of a photo whose copies came before it from its thumbnail, when it is first asked for', async () => {
    // 880 × 720 has the same proportions as both thumbnails (11 : 9) and is twice the larger one's
    // size, so cropping removes nothing and the corners keep their colours for the checks below.
    const { reply } = await upload(await upright().resize(880, 720, { fit: 'fill' }).jpeg().toBuffer())
    const fileName = reply.name!.slice(`${testOrigin}/photos/`.length)
    const smallFile = join(board.photoDir, uploadCopyFile(fileName, 'small'))
    rmSync(smallFile)
    const response = await board.app.inject({ method: 'GET', url: `/photos/small/${fileName}` })
    expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/jpeg'])
    const made = await sharp(response.rawPayload).metadata()
    expect([made.width, made.height]).toEqual([220, 180])
    expect(existsSync(smallFile)).toBe(true)
    // The thumbnail's own picture, halved: red at the top left, white at the bottom right.
    expect(await pixelAt(response.rawPayload, 4, 4)).toEqual(near(red))
    expect(await pixelAt(response.rawPayload, 215, 175)).toEqual(near(white))
  })

  it.each([
    ['a JPEG of a hundred-odd bytes declaring 65 000 × 65 000 pixels', async () => jpegBomb(), 413, '图片尺寸过大，请换一张'],
    ['a PNG declaring 30 000 × 30 000 pixels', async () => pngBomb(), 413, '图片尺寸过大，请换一张'],
    ['a JPEG cut short', async () => (await noisyJpeg(300, 200)).subarray(0, 4000), 400, '图片文件已损坏，请换一张'],
    ['a PNG cut short', async () => (await upright().png().toBuffer()).subarray(0, 60), 400, '图片文件已损坏，请换一张'],
    ['a GIF cut short', async () => (await upright().gif().toBuffer()).subarray(0, 40), 400, '图片文件已损坏，请换一张'],
  ])('refuses %s and stores nothing', async (_case, make, status, error) => {
    const sent = await make()
    // Each file is small in bytes, so a refusal as too large can only come from the size in pixels
    // that it declares.
    expect(sent.length).toBeLessThan(8192)
    // Other cases have uploaded to this shared board already, so the count is compared with itself
    // and not with zero.
    const before = await board.sqlValue('SELECT COUNT(*) FROM photos')
    expect(await upload(sent)).toEqual({ status, reply: { success: false, error } })
    expect(await board.sqlValue('SELECT COUNT(*) FROM photos')).toBe(before)
  })
})

// The copies' WebP forms, which take as long again as the JPEG ones, are made after the upload's answer.
describe('the WebP forms of a photo just uploaded', () => {
  let folder: string
  let board: TestBoard
  let held: HeldWrites
  const writes: string[] = []
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'held-photos-'))
    const photos = createPhotoFolder(folder, publicAddresses(testOrigin))
    writes.length = 0
    // The inner `put` notes each key and then stores the bytes; the holding store wraps it and
    // picks out only the keys that end in `.webp`. JPEG copies therefore reach the folder at once.
    // `writes` is one array for all cases, which is why it is emptied above.
    held = holdingWrites({ ...photos, put: (key, bytes) => (writes.push(key), photos.put(key, bytes)) }, (key) => key.endsWith('.webp'))
    board = buildTestBoard({ photos: held.photos })
  })
  afterEach(async () => {
    // A case that fails before its own release leaves WebP writes held, and closing the board
    // waits for those. The folder goes last, when nothing writes to it any more.
    held.release()
    await board.close()
    rmSync(folder, { recursive: true, force: true })
  })
  const get = (url: string, accept: string) => board.app.inject({ method: 'GET', url, headers: { accept } })
  const isOnDisk = (fileName: string, kind: CopyKind, format: CopyFormat) => existsSync(join(folder, uploadCopyFile(fileName, kind, format)))

  it.each(kinds)(
    'are stored after the answer, which the JPEG copies came before; a browser that takes WebP and asks for the %s meanwhile waits for it, any other gets the JPEG copy at once',
    async (_kind, prefix) => {
      const { status, reply } = await uploadTo(board, await upright().resize(900, 600, { fit: 'fill' }).jpeg().toBuffer())
      expect(status).toBe(200)
      const fileName = reply.name!.slice(`${testOrigin}/photos/`.length)
      const kind: CopyKind = prefix === '' ? 'display' : prefix === 'thumbs/' ? 'thumbs' : 'small'
      const webpKey = uploadCopyFile(fileName, kind, 'webp')
      // Resolves when the service first asks to store a WebP copy. The upload has been answered by
      // then and the write is held, so the disk can be looked at in between.
      expect(await held.asked).toMatch(/\.webp$/)
      for (const copyKind of ['display', 'thumbs', 'small'] as const) {
        // The kind is part of both arrays so that a failure names the copy it concerns.
        expect([copyKind, isOnDisk(fileName, copyKind, 'jpg'), isOnDisk(fileName, copyKind, 'webp')]).toEqual([copyKind, true, false])
      }

      const url = `/photos/${prefix}${fileName}`
      // Awaited while the WebP writes are still held: if a JPEG answer depended on them, the case
      // would hang here.
      const jpeg = await get(url, 'image/jpeg,image/*;q=0.8')
      expect([jpeg.statusCode, jpeg.headers['content-type']]).toEqual([200, 'image/jpeg'])
      // Not awaited yet: the answer needs the held write, and the release comes only on the next
      // line, so awaiting here would never end.
      const asking = get(url, takesWebp)
      held.release()
      const webp = await asking
      expect([webp.statusCode, webp.headers['content-type']]).toEqual([200, 'image/webp'])
      expect(webp.rawPayload).toEqual(readFileSync(join(folder, webpKey)))
      // Whole: it decodes to the end, to the JPEG copy's size.
      const [inWebp, inJpeg] = await Promise.all([sharp(webp.rawPayload, { failOn: 'truncated' }).metadata(), sharp(jpeg.rawPayload).metadata()])
      expect([inWebp.format, inWebp.width, inWebp.height]).toEqual(['webp', inJpeg.width, inJpeg.height])
      expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length)
      // Made once, from the photo's own pixels, not a second time from its JPEG copy.
      expect(writes.filter((key) => key === webpKey)).toHaveLength(1)
    },
  )

  it('are stored by the time the service has closed', async () => {
    const { reply } = await uploadTo(board, await upright().resize(900, 600, { fit: 'fill' }).jpeg().toBuffer())
    const fileName = reply.name!.slice(`${testOrigin}/photos/`.length)
    await held.asked
    // The close begins while a WebP write is still held and is awaited only after the release.
    // Awaited first, it would wait for a write that nothing lets go.
    const closing = board.app.close()
    held.release()
    await closing
    for (const kind of ['display', 'thumbs', 'small'] as const) expect([kind, isOnDisk(fileName, kind, 'webp')]).toEqual([kind, true])
  })
})
