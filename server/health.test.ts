/*
 * Checks the liveness and readiness addresses against a working board and against boards with one
 * dependency broken. Each test builds its own board, damages it if needed and asks through the app
 * without a network. Readiness must name the fault, while liveness must not depend on it.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestBoard, type TestBoard } from './test-support'

describe('the health addresses', () => {
  let board: TestBoard

  beforeEach(() => {
    // An unseeded board, as the first test expects an empty photo directory.
    board = buildTestBoard({ seeded: false })
  })

  afterEach(async () => {
    // One case has already closed the database, so a failure here is ignored and the directory is
    // still removed.
    await board.close().catch(() => {})
    // Also copes with a directory that is gone or has become a file.
    rmSync(board.photoDir, { force: true, recursive: true })
  })

  const get = (url: string) => board.app.inject({ method: 'GET', url, headers: { 'x-forwarded-for': '203.0.113.9' } })

  it('answer alive and ready while the database reads and the photo store takes files', async () => {
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await get('/readyz')
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready' })
    expect(ready.headers['cache-control']).toBe('no-store')
    // What it wrote to find out is gone again.
    expect(readdirSync(board.photoDir)).toEqual([])
  })

  it.each<[string, (board: TestBoard) => void | Promise<void>, string]>([
    ['the database is closed', (board) => board.closeDatabase(), '数据库无法读取'],
    [
      'the photo store is a file',
      (board) => {
        rmSync(board.photoDir, { recursive: true })
        writeFileSync(board.photoDir, '')
      },
      '照片目录无法写入',
    ],
    ['the photo store is gone', (board) => rmSync(board.photoDir, { recursive: true }), '照片目录无法写入'],
  ])('answer not ready when %s, and alive all the same', async (_case, breakIt, fault) => {
    await breakIt(board)
    const ready = await get('/readyz')
    expect(ready.statusCode).toBe(503)
    // The exact list shows that the check of the other dependency still passed.
    expect(ready.json()).toEqual({ status: 'not ready', faults: [fault] })
    expect((await get('/healthz')).statusCode).toBe(200)
  })
})
