/*
 * Sends requests to a whole test board and checks the parts of an answer that do not depend on its
 * action: the cache header and the compression. Each compressed answer is compared with an
 * uncompressed one for the same address. The reading of the Accept-Encoding header is then checked
 * on its own, without a server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding } from './protocol'
import { buildTestBoard, type TestBoard } from './test-support'

const action = (controller: string, name: string) => `/index.php?m=Mobile&c=${controller}&a=${name}`

describe('the answers of the actions', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // The requests are functions because this table is built before `beforeAll` runs, when `board`
  // has no value and so no key to put in an address.
  it.each<[string, () => InjectOptions]>([
    ['a remembered page of posts', () => ({ method: 'GET', url: `${action('Community', 'get_community_theme')}&type=2&page=1&page_size=10` })],
    ['a member’s own profile', () => ({ method: 'GET', url: `${action('Community', 'member_info')}&key=${board.key}` })],
    [
      'a sign-in',
      () => ({
        method: 'POST',
        url: action('Login', 'index'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=13800138000&password=wrong&client=wap',
      }),
    ],
    ['a request code', () => ({ method: 'POST', url: action('Login', 'create_code'), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })],
    ['an unknown action', () => ({ method: 'GET', url: action('Community', 'no_such_action') })],
    ['a refused JSON body', () => ({ method: 'POST', url: action('Community', 'business_information_json'), payload: '{' })],
    ['an undecodable address', () => ({ method: 'GET', url: '/index.php?m=Mobile&c=Community&a=get_province%zz' })],
  ])('are kept by no cache: %s', async (_answer, request) => {
    const response = await board.app.inject(request())
    // Refusals come with HTTP 200 too; their code is in the envelope.
    expect(response.statusCode).toBe(200)
    // The header is set as soon as a request arrives, before its body is read, so an answer to an
    // unreadable body carries it as well.
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['Brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when Brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
  ])('come compressed in %s to a client that accepts it, remembered or not', async (_name, accepted, encoding, decode) => {
    // Counts the answers that were really compressed. Without it the test would pass even if all
    // of them were short enough to be skipped.
    let compressed = 0
    for (const url of [
      // Twice: the second answer is the remembered one.
      `${action('Community', 'get_community_theme')}&type=1&page=1&page_size=10`,
      `${action('Community', 'get_community_theme')}&type=1&page=1&page_size=10`,
      `${action('Community', 'theme_report_class')}`,
      `${action('Community', 'get_province')}`,
    ]) {
      // Asked for without Accept-Encoding, this answer gives both the length that decides and the
      // content to compare with.
      const plain = await board.app.inject({ method: 'GET', url })
      const response = await board.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })
      // The same bound as `compressionThreshold`: an answer of 1023 bytes goes as it is, one of
      // 1024 is compressed.
      if (plain.rawPayload.length < 1024) {
        expect(response.headers['content-encoding']).toBeUndefined()
        continue
      }
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(response.headers['content-encoding']).toBe(encoding)
      // The body differs with the client's Accept-Encoding, and Vary has to say so.
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // Decoding with the matching function shows that the body really is in the encoding its
      // header names.
      expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(plain.json())
      compressed += 1
    }
    // The pages of posts at least, remembered or not, are long enough to be compressed.
    expect(compressed).toBeGreaterThanOrEqual(2)
  })

  it('sends a page of posts as it is to a client that accepts no compression', async () => {
    const url = `${action('Community', 'get_community_theme')}&type=2&page=1&page_size=10`
    // `identity` names neither Brotli nor gzip, and there is no `*` to stand in for them.
    const response = await board.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toMatchObject({ code: 200 })
  })
})

describe('the encoding that a client accepts', () => {
  // An encoding takes its own quality, else that of `*`, else 0, and is wanted above 0. For
  // `*;q=0, gzip`, Brotli gets 0 from the star and gzip its own default of 1, so gzip is chosen.
  // Where both are wanted, Brotli wins whatever the order or the qualities.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
  ])('%s: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
