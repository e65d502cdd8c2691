/*
 * Checks the network floor's arithmetic against small hand-written request logs, so every expected
 * figure can be worked out by hand. The first table passes logs straight to the chain search and
 * compares addresses in sending order. The second goes through the whole calculation, where late
 * and picture or font requests are dropped before chain and bytes are counted.
 */
import { describe, expect, it } from 'vitest'
import { longestChain, networkFloor, type LoggedRequest } from './network-floor'

/**
 * At this rate the link carries 200 bytes a millisecond, so 20 000 bytes take 100 ms.
 */
const shape = { roundTripMs: 150, downloadBitsPerSecond: 1_600_000 }

/**
 * The chain search reads only the times, so its rows can leave `bytes` at 0.
 */
function request(url: string, sentMs: number, finishedMs: number, type = 'Script', bytes = 0): LoggedRequest {
  return { url, type, sentMs, finishedMs, bytes }
}

const document = request('/', 0, 200, 'Document')

describe('longestChain', () => {
  // In the style sheet row both chains have two requests; the script wins because it is listed
  // first and only a strictly longer chain replaces it.
  it.each<[string, LoggedRequest[], string[]]>([
    ['one document', [document], ['/']],
    ['a script and a style sheet the document names', [document, request('/a.js', 210, 500), request('/a.css', 210, 300, 'Stylesheet')], ['/', '/a.js']],
    [
      'a page chunk, then its data',
      [document, request('/a.js', 210, 500), request('/page.js', 520, 700), request('/feed', 720, 900, 'Fetch')],
      ['/', '/a.js', '/page.js', '/feed'],
    ],
    // Sent while the script was still arriving: the page did not wait for it.
    ['a request sent before the other one finished', [document, request('/a.js', 210, 500), request('/feed', 400, 600, 'Fetch')], ['/', '/a.js']],
    ['requests listed out of order', [request('/feed', 720, 900, 'Fetch'), request('/a.js', 210, 500), document], ['/', '/a.js', '/feed']],
    ['no requests', [], []],
  ])('%s', (_case, log, urls) => {
    expect(longestChain(log).map((entry) => entry.url)).toEqual(urls)
  })
})

describe('networkFloor', () => {
  // Three rounds: 3 × 150 ms plus 80 000 bytes at 200 a millisecond, 450 + 400 = 850.
  it.each<[string, LoggedRequest[], number, { chain: number; bytes: number; floorMs: number }]>([
    ['one round trip and 20 000 bytes', [request('/', 0, 200, 'Document', 20_000)], 1000, { chain: 1, bytes: 20_000, floorMs: 250 }],
    [
      'pictures and fonts do not hold back the text',
      [request('/', 0, 200, 'Document', 20_000), request('/p.png', 210, 400, 'Image', 50_000), request('/i.woff2', 210, 400, 'Font', 9_000)],
      1000,
      { chain: 1, bytes: 20_000, floorMs: 250 },
    ],
    [
      'what arrived after the card is not on its path',
      [request('/', 0, 200, 'Document', 20_000), request('/late.js', 210, 1200, 'Script', 40_000)],
      1000,
      { chain: 1, bytes: 20_000, floorMs: 250 },
    ],
    [
      'three rounds',
      [request('/', 0, 200, 'Document', 1000), request('/a.js', 210, 500, 'Script', 70_000), request('/feed', 520, 800, 'Fetch', 9000)],
      1000,
      { chain: 3, bytes: 80_000, floorMs: 850 },
    ],
  ])('%s', (_case, log, untilMs, expected) => {
    const floor = networkFloor(log, untilMs, shape)
    expect({ chain: floor.chain.length, bytes: floor.criticalBytes, floorMs: floor.floorMs }).toEqual(expected)
  })
})
