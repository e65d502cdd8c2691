/*
 * Writes a small client directory to the system's temporary folder, builds a board on it and sends
 * it requests through `inject`, to see which encoding, content type and cache rule come back with
 * the bytes. The directory and the board are made once and shared, as the cases just read from
 * them. The files must be on disk before the board is built, because `registerStaticFiles` looks
 * for the directory at that moment and otherwise answers `/` with a plain notice.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestBoard, type TestBoard } from './test-support'

// Large enough to be worth compressing, as the build's scripts are.
const script = `export const greeting = ${JSON.stringify('欢迎使用信息发布 '.repeat(400))}\n`
const page = '<!doctype html><html><head><script type="module" src="./assets/index-abc.js"></script></head><body></body></html>'

describe('the built client', () => {
  let board: TestBoard
  let clientDir: string

  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'board-client-'))
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), page)
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), script)
    // The compressed copies are found by their suffix beside the plain file. The page gets none,
    // so it goes out as it is.
    writeFileSync(join(clientDir, 'assets', 'index-abc.js.br'), brotliCompressSync(script))
    writeFileSync(join(clientDir, 'assets', 'index-abc.js.gz'), gzipSync(script))
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"社区信息板"}')
    mkdirSync(join(clientDir, 'icons'))
    // The content type follows from the file's extension, so these few bytes need not be a whole
    // picture.
    writeFileSync(join(clientDir, 'icons', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    board = buildTestBoard({ clientDir })
  })

  afterAll(async () => {
    await board.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  // The columns are a label, the encodings the browser accepts, the `content-encoding` expected
  // and the matching decoder. The first row names gzip before br and still expects br; `undefined`
  // means that the header is absent.
  it.each([
    ['Brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['neither', 'identity', undefined, (bytes: Buffer) => bytes],
  ])('sends a script in %s to a browser that accepts it', async (_encoding, accepted, sent, decode) => {
    const response = await board.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accepted } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(sent)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // Needed on the plain answer too: without it a shared cache could hand one browser's encoding
    // to another that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Decoded from the raw bytes, since `body` is already turned into text and would spoil a
    // compressed answer.
    expect(decode(response.rawPayload).toString()).toBe(script)
  })

  it('has the page fetched afresh each time', async () => {
    const response = await board.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toBe(page)
  })

  // A worker kept by the browser's cache would keep a member on the old build.
  it.each([
    ['the page by its name', '/index.html', 'no-cache', /html/],
    ['the service worker', '/sw.js', 'no-cache', /javascript/],
    ['the manifest', '/manifest.webmanifest', 'no-cache', /manifest\+json/],
    ['an icon', '/icons/icon-192.png', 'public, max-age=86400', /image\/png/],
  ])('sends %s with its own cache rule', async (_file, url, cacheControl, contentType) => {
    const response = await board.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers['content-type']).toMatch(contentType)
  })
})
