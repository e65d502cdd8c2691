/*
 * Checks the byte and time arithmetic behind the publication floor on hand-written requests, so no
 * browser or network is involved and each expected figure can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { requestHeadBytes, uplinkFloor, type SentRequest } from './publish-photos'

describe('requestHeadBytes', () => {
  it('counts the request line, each header line and the blank line, with their line ends', () => {
    // "POST /upload?x=1 HTTP/1.1\r\n" 27, "Content-Length: 5\r\n" 19, "Host: a\r\n" 9, "\r\n" 2
    expect(requestHeadBytes('POST', 'http://127.0.0.1:1/upload?x=1', { 'Content-Length': '5', Host: 'a' })).toBe(57)
  })
})

describe('uplinkFloor', () => {
  const request = (url: string, sentMs: number, finishedMs: number, bytes: number): SentRequest => ({ url, sentMs, finishedMs, bytes })
  // At this rate 100 bytes take exactly 1 ms, which keeps the floors whole numbers that `toEqual`
  // can compare exactly.
  const shape = { roundTripMs: 150, uploadBitsPerSecond: 800_000 }

  it('takes three grants side by side, their uploads and the publication as three rounds, and every byte once', () => {
    // Uploads start at 211 to 213, after the grants end at 200; the publication starts at 6010,
    // after the last upload ends at 6003.
    const sent = [
      ...[1, 2, 3].map((photo) => request(`grant-${photo}`, 0, 200, 500)),
      ...[1, 2, 3].map((photo) => request(`upload-${photo}`, 210 + photo, 6000 + photo, 100_000)),
      request('publication', 6010, 6200, 1000),
    ]
    // 302,500 bytes over 800 kbit/s take 3,025 ms.
    expect(uplinkFloor(sent, shape)).toEqual({ rounds: 3, sentBytes: 302_500, floorMs: 3 * 150 + 3025 })
  })

  it('counts a request with no answer among the bytes but not among the rounds it could lead', () => {
    // `late` starts after `grant` ended but not after `upload`, whose end is infinite, so the
    // longest chain stays at two.
    const sent = [request('grant', 0, 100, 1000), request('upload', 110, Number.POSITIVE_INFINITY, 9000), request('late', 5000, 5100, 0)]
    expect(uplinkFloor(sent, shape)).toEqual({ rounds: 2, sentBytes: 10_000, floorMs: 2 * 150 + 100 })
  })
})
