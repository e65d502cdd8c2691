/*
 * Checks what the assembled service does around the protocol's actions: fallback answers,
 * undecodable addresses, demo pictures, access from other origins and what reaches the log.
 * Requests are injected into the app, so no port is opened. One board serves all the tests, and
 * its log lines gather in an array that the last test searches.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestBoard, callAction, type TestBoard } from './test-support'

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

describe('the service', () => {
  let board: TestBoard
  let seedPhotoDir: string
  const logLines: string[] = []

  // The picture is in the temporary folder before the board is built over it. The log stream
  // appends to `logLines`, so the lines can be searched later without a log file.
  beforeAll(() => {
    seedPhotoDir = mkdtempSync(join(tmpdir(), 'board-seed-'))
    writeFileSync(join(seedPhotoDir, 'banner-1.png'), onePixelPng)
    board = buildTestBoard({ seedPhotoDir, log: { level: 'info', stream: { write: (line) => logLines.push(line) } } })
  })

  // The board closes first, so the folder is not taken away under a running service.
  afterAll(async () => {
    await board.close()
    rmSync(seedPhotoDir, { recursive: true, force: true })
  })

  it('tells to build the client when there is none', async () => {
    const response = await board.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toContain('npm run build')
  })

  it('answers an unknown address with a 404 in JSON', async () => {
    const response = await board.app.inject({ method: 'GET', url: '/admin.php' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, datas: { error: '找不到这个地址' } })
  })

  // Both addresses carry an invalid percent escape and never reach a route. The envelope is the
  // same, but the HTTP status differs: under `/index.php` it stays 200, with the failure told by
  // `code` inside the envelope; elsewhere it is 400.
  it.each([
    ['/index.php%zz?m=Mobile&c=Community&a=get_province', 200],
    ['/photos/%zz', 400],
  ])('answers the undecodable address %s with an envelope', async (url, status) => {
    const response = await board.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: 400, datas: { error: '请求地址无效' } })
  })

  // The body is compared as raw bytes, because reading a picture as text would alter it.
  it('serves a demo picture with its type', async () => {
    const response = await board.app.inject({ method: 'GET', url: '/seed/banner-1.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.rawPayload.equals(onePixelPng)).toBe(true)
  })

  // The cases are a picture absent from the folder, an encoded slash that would climb out of it,
  // an extension that is not served, and `constructor`, a name plain objects inherit, which a
  // careless look-up of types by extension would find.
  it.each(['/seed/banner-2.png', '/seed/..%2Fseed.ts', '/seed/banner-1.svg', '/seed/a.constructor'])(
    'answers %s with a 404',
    async (url) => {
      expect((await board.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )

  // The reply allows any origin by `*` and does not echo the one that asked.
  it('lets another origin read the protocol', async () => {
    const response = await board.app.inject({
      method: 'GET',
      url: '/index.php?m=Mobile&c=Community&a=get_province',
      headers: { origin: 'http://192.0.2.10:5173' },
    })
    expect(response.headers['access-control-allow-origin']).toBe('*')
  })

  // Secrets are sent in the places a log line could pick them up: the query, the form body and the
  // authorization header. A new place that carries one belongs here too.
  it('writes no key, token or password to the log', async () => {
    const secrets = {
      key: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6',
      password: 'MySecret-Pass-42',
      token: 'tok-9f8e7d6c5b4a39281706',
      code: '864209',
    }
    await callAction(board.app, { action: 'get_community_theme', params: { key: secrets.key, page: 1 } })
    await board.app.inject({
      method: 'POST',
      url: `/index.php?m=Mobile&c=Login&a=index&password=${secrets.password}&sms_code=${secrets.code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=13800138000&password=${secrets.password}`,
    })
    await board.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { authorization: `UpToken ${secrets.token}`, 'content-type': 'application/octet-stream' },
      payload: onePixelPng.toString('base64'),
    })
    const log = logLines.join('')
    // This proves that requests were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('get_community_theme')
    for (const secret of Object.values(secrets)) expect(log).not.toContain(secret)
  })
})
