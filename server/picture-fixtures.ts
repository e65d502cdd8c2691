import { crc32 } from 'node:zlib'
import { PNG } from 'pngjs'
import type { PhotoStore } from './photos/photo-store'

// Small pictures made byte by byte, with the metadata that a phone's camera writes.

/** Exif (a big-endian TIFF) whose GPS directory holds a latitude of 29° 33′ 25.2″. */
export function exifWithPosition(): Buffer {
  const tiff = Buffer.alloc(68)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  // The first directory: one entry, the pointer to the GPS directory at 26.
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x8825, 10)
  tiff.writeUInt16BE(4, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt32BE(26, 18)
  // The GPS directory: GPSLatitude, three rationals at 44.
  tiff.writeUInt16BE(1, 26)
  tiff.writeUInt16BE(0x0002, 28)
  tiff.writeUInt16BE(5, 30)
  tiff.writeUInt32BE(3, 32)
  tiff.writeUInt32BE(44, 36)
  ;[29, 1, 33, 1, 2520, 100].forEach((value, index) => tiff.writeUInt32BE(value, 44 + 4 * index))
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
}

export const xmpWithPosition =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="29,33.42N" exif:GPSLongitude="106,34.62E"/>' +
  '</rdf:RDF></x:xmpmeta>'

/** One JPEG segment: marker, length, payload. */
export function jpegSegment(marker: number, payload: Buffer | string): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

export const jpegStart = Buffer.from([0xff, 0xd8])
export const jfif = jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'))
export const quantisation = jpegSegment(0xdb, Buffer.alloc(65, 1))
/** A scan header, entropy-coded bytes with a stuffed 0xFF and a restart marker, and the end of the image. */
export const jpegScan = Buffer.concat([
  jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
  Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd9]),
])

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer | string): Buffer {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : data
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(body.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

/** A real 2×2 PNG (red, green, blue, white), cut into its signature, IHDR and the chunks after it. */
export function twoByTwoPng(): { signatureAndHeader: Buffer; rest: Buffer } {
  const png = new PNG({ width: 2, height: 2 })
  ;[255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255].forEach((value, index) => {
    png.data[index] = value
  })
  const bytes = PNG.sync.write(png)
  // The signature (8) and IHDR (4 + 4 + 13 + 4).
  return { signatureAndHeader: bytes.subarray(0, 33), rest: bytes.subarray(33) }
}

// A photo store that holds back the copies written after an upload's answer, to look between.

/** A photo store whose writes of some keys wait until they are let through. */
export interface HeldWrites {
  photos: PhotoStore
  /** Resolves with the key of the first held write once it is asked for. */
  asked: Promise<string>
  /** Lets the held writes through, and every later one. */
  release(): void
}

export function holdingWrites(photos: PhotoStore, isHeld: (key: string) => boolean): HeldWrites {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let ask!: (key: string) => void
  const asked = new Promise<string>((resolve) => (ask = resolve))
  return {
    photos: {
      ...photos,
      async put(key, bytes) {
        if (isHeld(key)) {
          ask(key)
          await released
        }
        return photos.put(key, bytes)
      },
    },
    asked,
    release,
  }
}
