import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestBoard, onePixelPng, testOrigin, uploadPhoto, type TestBoard } from './test-support'

const page = '<!doctype html><html><head><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body><div id="app"></div></body></html>'

describe('the security headers', () => {
  let board: TestBoard
  let clientDir: string
  let photoAddress: string

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'board-client-'))
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), page)
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'export {}\n')
    board = buildTestBoard({ clientDir })
    photoAddress = (await uploadPhoto(board.app, board.key)).slice(testOrigin.length)
  })

  afterAll(async () => {
    await board.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  it.each<[string, () => InjectOptions]>([
    ['the app’s page', () => ({ method: 'GET', url: '/' })],
    ['a script of the app', () => ({ method: 'GET', url: '/assets/index-abc.js' })],
    ['an envelope', () => ({ method: 'GET', url: '/index.php?m=Mobile&c=Community&a=get_province' })],
    ['a refused JSON body', () => ({ method: 'POST', url: '/index.php?m=Mobile&c=Community&a=business_information_json', payload: '{' })],
    ['an unknown address', () => ({ method: 'GET', url: '/admin.php' })],
    ['an undecodable address', () => ({ method: 'GET', url: '/photos/%zz' })],
    ['a stored photo', () => ({ method: 'GET', url: photoAddress })],
    ['a refused upload', () => ({ method: 'POST', url: '/upload', headers: { 'content-type': 'application/octet-stream' }, payload: onePixelPng })],
    [
      'a preflight',
      () => ({ method: 'OPTIONS', url: '/upload', headers: { origin: 'null', 'access-control-request-method': 'POST' } }),
    ],
  ])('come with %s', async (_answer, request) => {
    const response = await board.app.inject(request())
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    const policy = String(response.headers['content-security-policy'])
    const directives = new Map(policy.split(/;\s*/).map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]))
    expect(directives.get('frame-ancestors')).toEqual(["'self'"])
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:']))
    expect(directives.get('style-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]))
  })

  it('name this origin as the referrer only, and let the app show photos wherever it runs', async () => {
    const response = await board.app.inject({ method: 'GET', url: photoAddress })
    expect(response.headers['referrer-policy']).toBe('same-origin')
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('serves the page itself with its own type', async () => {
    const response = await board.app.inject({ method: 'GET', url: '/' })
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toBe(page)
  })
})

describe('Strict-Transport-Security', () => {
  it.each([
    ['https', 'https://board.example.cn', 'max-age=31536000; includeSubDomains'],
    ['http', 'http://127.0.0.1:8787', undefined],
  ])('with a public origin over %s: %s', async (_scheme, publicOrigin, expected) => {
    const board = buildTestBoard({ seeded: false, publicOrigin })
    try {
      for (const url of ['/', '/index.php?m=Mobile&c=Community&a=get_province', '/photos/%zz']) {
        const response = await board.app.inject({ method: 'GET', url })
        expect(response.headers['strict-transport-security']).toBe(expected)
      }
    } finally {
      await board.close()
    }
  })
})
