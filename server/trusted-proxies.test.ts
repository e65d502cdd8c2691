/*
 * Checks which client address the request log names, given a list of trusted proxies, the peer's
 * address and an `X-Forwarded-For` header. Each case builds its own board, injects one request and
 * reads the address back from the log lines gathered in a shared array. That array is emptied
 * after each case, so the next lookup can't find an older request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestBoard, type TestBoard } from './test-support'

// The address that the limits count by is the one that a request's log line names.
describe('the client address behind a reverse proxy', () => {
  let board: TestBoard
  const lines: string[] = []

  afterEach(async () => {
    lines.length = 0
    await board.close()
  })

  async function addressSeen(trustProxy: string[] | undefined, remoteAddress: string, forwardedFor: string): Promise<string> {
    board = buildTestBoard({ seeded: false, trustProxy, log: { level: 'info', stream: { write: (line) => lines.push(line) } } })
    await board.app.inject({
      method: 'GET',
      url: '/index.php?m=Mobile&c=Community&a=get_province',
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    })
    const incoming = lines.map((line) => JSON.parse(line) as { req?: { remoteAddress: string } }).find((entry) => entry.req)
    return incoming!.req!.remoteAddress
  }

  it.each<[string, string[] | undefined, string, string, string]>([
    ['no trusted proxy: the header is ignored', undefined, '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['the proxy is trusted: the client it names', ['127.0.0.1'], '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a range of proxies is trusted', ['10.0.0.0/8'], '10.1.2.3', '203.0.113.7', '203.0.113.7'],
    ['the last untrusted hop, not what a client wrote first', ['127.0.0.1'], '127.0.0.1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['a client that is no trusted proxy names itself in vain', ['127.0.0.1'], '192.0.2.44', '203.0.113.7', '192.0.2.44'],
  ])('%s', async (_case, trustProxy, remoteAddress, forwardedFor, expected) => {
    expect(await addressSeen(trustProxy, remoteAddress, forwardedFor)).toBe(expected)
  })
})
