/*
 * Builds small JPEG and PNG files from fixture segments and chunks and checks what is left once
 * their metadata is cut out. A cutting case joins the same pieces twice, with the metadata as
 * input and without it as the expected output, so a byte lost, added or moved elsewhere fails too.
 * Files whose structure does not add up must give null, not a partly cleaned buffer.
 */
import { deflateSync } from 'node:zlib'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { jpegWithoutMetadata, pngWithoutMetadata } from './picture-metadata'
import {
  exifWithPosition,
  jfif,
  jpegScan,
  jpegSegment,
  jpegStart,
  pngChunk,
  quantisation,
  twoByTwoPng,
  xmpWithPosition,
} from './picture-fixtures'

const xmpHeader = 'http://ns.adobe.com/xap/1.0/\0'

describe('a JPEG’s metadata', () => {
  const exif = jpegSegment(0xe1, exifWithPosition())
  const xmp = jpegSegment(0xe1, `${xmpHeader}${xmpWithPosition}`)
  // Matched by its header alone; the zeros and the XMP after it are not looked at.
  const extendedXmp = jpegSegment(0xe1, `http://ns.adobe.com/xmp/extension/\0${'0'.repeat(40)}${xmpWithPosition}`)
  const photoshop = jpegSegment(0xed, 'Photoshop 3.0\x008BIM\x04\x04\0\0\0\0\0\0')
  const comment = jpegSegment(0xfe, 'taken with care')
  const iccProfile = jpegSegment(0xe2, 'ICC_PROFILE\0\x01\x01profile')

  it.each([
    ['Exif with a position', [exif], []],
    ['XMP with a position', [xmp, extendedXmp], []],
    ['a Photoshop block', [photoshop], []],
    ['Exif between other segments', [comment, exif, iccProfile], [comment, iccProfile]],
  ])('cuts out %s and keeps every other byte', (_case, inserted, kept) => {
    const file = Buffer.concat([jpegStart, jfif, ...inserted, quantisation, jpegScan])
    const cleaned = jpegWithoutMetadata(file)!
    expect(cleaned.equals(Buffer.concat([jpegStart, jfif, ...kept, quantisation, jpegScan]))).toBe(true)
    // The comparison above would still pass if a kept piece itself held such text, so the result
    // is searched directly as well.
    expect(cleaned.includes('Exif')).toBe(false)
    expect(cleaned.includes('GPS')).toBe(false)
  })

  it('leaves a JPEG without metadata as it is, padding before a marker included', () => {
    // The extra 0xFF stands before the segment's own. The walk skips it to find the marker but
    // copies from where the padding began, so the byte survives.
    const file = Buffer.concat([jpegStart, Buffer.from([0xff]), jfif, quantisation, jpegScan])
    expect(jpegWithoutMetadata(file)?.equals(file)).toBe(true)
  })

  it('keeps what looks like Exif inside the scan, which is picture data', () => {
    // Drops the last two bytes and appends the end marker again after the text, so the text lies
    // within the scan. The walk stops at the start of the scan and copies the rest unread.
    const scanWithText = Buffer.concat([jpegScan.subarray(0, -2), Buffer.from('Exif\0\0GPS'), Buffer.from([0xff, 0xd9])])
    const file = Buffer.concat([jpegStart, jfif, scanWithText])
    expect(jpegWithoutMetadata(file)?.equals(file)).toBe(true)
  })

  // The rows reach different null returns. A length counts its own two bytes, so a length of 1
  // would place the next segment inside the length field.
  it.each([
    ['a segment longer than the file', Buffer.concat([jpegStart, jfif.subarray(0, 10)])],
    ['a length under two', Buffer.concat([jpegStart, Buffer.from([0xff, 0xe1, 0, 1]), jpegScan])],
    ['bytes where a marker belongs', Buffer.concat([jpegStart, Buffer.from('not a marker'), jpegScan])],
    ['no scan and no end', Buffer.concat([jpegStart, jfif])],
    ['a stuffed byte where a marker belongs', Buffer.concat([jpegStart, Buffer.from([0xff, 0x00]), jpegScan])],
  ])('finds %s broken', (_case, file) => {
    expect(jpegWithoutMetadata(file)).toBeNull()
  })
})

describe('a PNG’s metadata', () => {
  const { signatureAndHeader, rest } = twoByTwoPng()
  const software = pngChunk('tEXt', 'Software\0board-test')
  const time = pngChunk('tIME', Buffer.from([0x07, 0xea, 1, 15, 12, 0, 0]))
  // Latin-1 gives one byte per character, which is also how the inflated text is read back.
  const compressed = (text: string) => deflateSync(Buffer.from(text, 'latin1'))

  // The eXIf chunk holds the Exif data without its six-byte `Exif\0\0` header, hence
  // `subarray(6)`. In the iTXt rows the bytes after the keyword's NUL are the compression flag,
  // the method and two empty strings. The text that does not inflate is cut because it cannot be
  // shown to hold no position.
  it.each([
    ['an eXIf chunk', pngChunk('eXIf', exifWithPosition().subarray(6))],
    ['XMP in an iTXt chunk', pngChunk('iTXt', `XML:com.adobe.xmp\0\0\0\0\0${xmpWithPosition}`)],
    ['compressed XMP in an iTXt chunk', pngChunk('iTXt', Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\x01\0\0\0'), compressed(xmpWithPosition)]))],
    ['Exif kept as text', pngChunk('zTXt', Buffer.concat([Buffer.from('Raw profile type exif\0\0'), compressed('exif 68 4d4d002a')]))],
    ['a position in a comment', pngChunk('tEXt', 'Comment\0GPS 29.5572 106.577')],
    ['a position in a compressed comment', pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), compressed('GPSLatitude=29.5572')]))],
    ['a compressed text that does not inflate', pngChunk('zTXt', 'Comment\0\0not deflated')],
  ])('cuts out %s and keeps the picture as it was', (_case, chunk) => {
    // The chunk lies between two that must stay, so a step of the wrong length would damage a
    // neighbour.
    const file = Buffer.concat([signatureAndHeader, software, chunk, time, rest])
    const cleaned = pngWithoutMetadata(file)!
    const expected = Buffer.concat([signatureAndHeader, software, time, rest])
    expect(cleaned.equals(expected)).toBe(true)
    expect([...PNG.sync.read(cleaned).data]).toEqual([...PNG.sync.read(file).data])
  })

  it('keeps a PNG without metadata as it is, and nothing after IEND', () => {
    const file = Buffer.concat([signatureAndHeader, software, rest])
    expect(pngWithoutMetadata(file)?.equals(file)).toBe(true)
    // Copying ends with IEND, so the result equals the file without its tail.
    expect(pngWithoutMetadata(Buffer.concat([file, Buffer.from('PK\x03\x04 trailing archive')]))?.equals(file)).toBe(true)
  })

  // Taking 20 bytes off the end removes the 12 of IEND and 8 of the chunk before it, whose length
  // then points past the end.
  it.each([
    ['a chunk longer than the file', Buffer.concat([signatureAndHeader, rest.subarray(0, rest.length - 20)])],
    ['no IEND', Buffer.concat([signatureAndHeader, software])],
    ['a chunk type that is no name', Buffer.concat([signatureAndHeader, pngChunk('t3Xt', 'x'), rest])],
  ])('finds %s broken', (_case, file) => {
    expect(pngWithoutMetadata(file)).toBeNull()
  })
})
