import { inflateSync } from 'node:zlib'

// A phone's camera writes where a photo was taken into its Exif or XMP metadata. Before a photo
// is stored, the parts of the file that carry such metadata are cut out; every other byte, the
// picture's own data included, is kept as it was, so the picture is never encoded afresh.

const exifHeader = Buffer.from('Exif\0\0', 'latin1')
const xmpHeaders = ['http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0'].map((text) =>
  Buffer.from(text, 'latin1'),
)
const photoshopHeader = Buffer.from('Photoshop 3.0\0', 'latin1')

const app1 = 0xe1
const app13 = 0xed
const startOfScan = 0xda
const endOfImage = 0xd9

// Markers that stand alone, without a length: TEM, RST0–RST7, SOI and EOI.
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)

function carriesMetadata(marker: number, payload: Buffer): boolean {
  const startsWith = (header: Buffer) => payload.subarray(0, header.length).equals(header)
  if (marker === app1) return startsWith(exifHeader) || xmpHeaders.some(startsWith)
  return marker === app13 && startsWith(photoshopHeader)
}

/**
 * A JPEG without its Exif, XMP and Photoshop segments, or null when its segments do not add up.
 * The segments are walked up to the first scan; the scan and all that follows are copied as they are.
 */
export function jpegWithoutMetadata(bytes: Buffer): Buffer | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  const kept: Buffer[] = [bytes.subarray(0, 2)]
  let at = 2
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null
    // Any number of 0xFF may pad the space before a marker.
    let markerAt = at + 1
    while (bytes[markerAt] === 0xff) markerAt += 1
    if (markerAt >= bytes.length) return null
    const marker = bytes[markerAt]
    if (marker === 0x00) return null
    if (standsAlone(marker)) {
      kept.push(bytes.subarray(at, markerAt + 1))
      at = markerAt + 1
      if (marker === endOfImage) return Buffer.concat(kept)
      continue
    }
    if (markerAt + 3 > bytes.length) return null
    const length = bytes.readUInt16BE(markerAt + 1)
    const end = markerAt + 1 + length
    if (length < 2 || end > bytes.length) return null
    if (marker === startOfScan) {
      kept.push(bytes.subarray(at))
      return Buffer.concat(kept)
    }
    if (!carriesMetadata(marker, bytes.subarray(markerAt + 3, end))) kept.push(bytes.subarray(at, end))
    at = end
  }
  return null
}

const pngSignatureLength = 8
const maxTextBytes = 1024 * 1024

// Keywords under which programs keep Exif or XMP in a text chunk ("Raw profile type exif", …).
const metadataKeyword = /^(?:XML:com\.adobe\.xmp|Raw profile type .*)$/i
const locationText = /GPS|geo:|exif:/i

function inflated(data: Buffer): string | null {
  try {
    return inflateSync(data, { maxOutputLength: maxTextBytes }).toString('latin1')
  } catch {
    return null
  }
}

/** The text of a tEXt, zTXt or iTXt chunk, with its keyword; null when it cannot be read. */
function textChunk(type: string, data: Buffer): { keyword: string; text: string | null } {
  const keywordEnd = data.indexOf(0)
  const keyword = data.subarray(0, keywordEnd === -1 ? data.length : keywordEnd).toString('latin1')
  if (keywordEnd === -1) return { keyword, text: null }
  const rest = data.subarray(keywordEnd + 1)
  if (type === 'tEXt') return { keyword, text: rest.toString('latin1') }
  if (type === 'zTXt') return { keyword, text: inflated(rest.subarray(1)) }
  // iTXt: compression flag, method, language tag\0, translated keyword\0, text.
  const compressed = rest[0] === 1
  const languageEnd = rest.indexOf(0, 2)
  const translatedEnd = languageEnd === -1 ? -1 : rest.indexOf(0, languageEnd + 1)
  if (translatedEnd === -1) return { keyword, text: null }
  const text = rest.subarray(translatedEnd + 1)
  return { keyword, text: compressed ? inflated(text) : text.toString('utf8') }
}

function isMetadataChunk(type: string, data: Buffer): boolean {
  if (type === 'eXIf') return true
  if (type !== 'tEXt' && type !== 'zTXt' && type !== 'iTXt') return false
  const { keyword, text } = textChunk(type, data)
  // A text that cannot be read cannot be shown to carry no position either.
  return metadataKeyword.test(keyword) || locationText.test(keyword) || text === null || locationText.test(text)
}

/**
 * A PNG without its eXIf chunk and the text chunks that carry XMP, Exif or a position, or null
 * when its chunks do not add up. Nothing after IEND is kept.
 */
export function pngWithoutMetadata(bytes: Buffer): Buffer | null {
  const kept: Buffer[] = [bytes.subarray(0, pngSignatureLength)]
  let at = pngSignatureLength
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.subarray(at + 4, at + 8).toString('latin1')
    const end = at + 12 + length
    if (!/^[A-Za-z]{4}$/.test(type) || end > bytes.length) return null
    if (!isMetadataChunk(type, bytes.subarray(at + 8, at + 8 + length))) kept.push(bytes.subarray(at, end))
    at = end
    if (type === 'IEND') return Buffer.concat(kept)
  }
  return null
}
