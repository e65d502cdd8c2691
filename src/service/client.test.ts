/*
 * Checks the service client from the address it builds to the reply it returns, with a scripted
 * fetch in place of the network. clientWith joins the two sides: the script decides what comes
 * back, and `sent` keeps what the client handed to fetch. The cases follow a request's course,
 * from address and encoding through the reading of the reply to behaviour without a network. Each
 * case builds its own client, so no key or record carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { actions } from './actions'
import { ServiceClient, refusalText, type ClientOptions } from './client'

/**
 * What reached fetch, reduced to the parts that differ between request forms. A GET leaves
 * contentType and body null.
 */
interface Sent {
  url: string
  method: string
  contentType: string | null
  body: string | null
}

/**
 * Text goes out untouched, which lets a case answer with HTML or nothing; other values are
 * serialised. `status` is the HTTP status and is independent of the envelope's `code`, so the two
 * can disagree.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

/** A client over a scripted fetch that records what was sent. */
function clientWith(answer: () => Response | Promise<Response>, options: Partial<ClientOptions> = {}) {
  // Returned while still empty and filled as requests are made, so read it after awaiting send.
  const sent: Sent[] = []
  // `answer` is called for each request instead of sharing one Response, because a Response body
  // can be read once and some cases send twice.
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers)
    // Recorded before the answer is produced, so a request that then fails still counts as sent.
    // An empty list therefore proves that fetch was not called. The body can be cast to string
    // because the client serialises it beforehand.
    sent.push({ url: String(input), method: init?.method ?? 'GET', contentType: headers.get('Content-Type'), body: (init?.body as string) ?? null })
    return answer()
  }) as unknown as typeof fetch
  // The overrides are spread last, so a case can replace the base address, the key or the network
  // check. Where isOnline is not given, the client asks navigator.onLine.
  const client = new ServiceClient({ baseUrl: 'https://board.example/api', readKey: () => 'k1', fetch: fetchImpl, ...options })
  return { client, sent }
}

/**
 * The client does not check the shape of `datas`, so this one success serves actions of other
 * payload types too.
 */
const ok = () => reply({ code: 200, datas: { area_list: [] } })

describe('action addresses', () => {
  // The expected order is m, c, a, then the fixed pieces. get_community_theme takes its key as a
  // parameter, so the key is absent here and joins the query when send adds the fields.
  it.each([
    ['get_community_theme', actions.get_community_theme, 'https://board.example/api/index.php?m=Mobile&c=Community&a=get_community_theme'],
    ['get_province', actions.get_province, 'https://board.example/api/index.php?m=Mobile&c=Community&a=get_province'],
    ['get_micro_adv', actions.get_micro_adv, 'https://board.example/api/index.php?m=Mobile&c=Adv&a=get_micro_adv'],
    ['member_document', actions.member_document, 'https://board.example/api/index.php?m=Mobile&c=MemberDocument&a=index&doc_code=user'],
  ])('%s', (_name, action, expected) => {
    const { client } = clientWith(ok)
    expect(client.address(action)).toBe(expected)
  })

  // With nothing before the "/", the result is a root-relative path, which the browser resolves
  // against the page's origin.
  it('addresses the origin that served the app when the base address is empty', () => {
    const { client } = clientWith(ok, { baseUrl: '' })
    expect(client.address(actions.get_province)).toBe('/index.php?m=Mobile&c=Community&a=get_province')
  })

  // Unencoded, the "&" in the key would end it early and start a field named "d", and "+" would be
  // read back as a space. With no key the field stays in place, empty.
  it.each([
    ['a key with reserved characters', 'a+b/c=&d', '&key=a%2Bb%2Fc%3D%26d'],
    ['no stored key', null, '&key='],
  ])('carries the publication key in the address: %s', (_case, key, expected) => {
    const { client } = clientWith(ok, { readKey: () => key })
    // Comparing the end works because address appends the key after everything else.
    expect(client.address(actions.business_information_json).endsWith(expected)).toBe(true)
  })
})

describe('request forms', () => {
  it('sends a GET with encoded query fields and the stored key', async () => {
    // The "&" in this key would split the query if it were joined by hand.
    const { client, sent } = clientWith(ok, { readKey: () => 'k&1' })
    await client.send(actions.get_community_theme, { type: 1, area_id: '500000', keyword: '房 屋&租', page: 1, page_size: 10 })
    const url = new URL(sent[0].url)
    expect(sent[0].method).toBe('GET')
    // searchParams decodes what was sent, so this compares values and not their escaped spelling.
    // Numbers come back as text, and exact equality also rules out extra fields.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      m: 'Mobile', c: 'Community', a: 'get_community_theme', key: 'k&1', type: '1', area_id: '500000', keyword: '房 屋&租', page: '1', page_size: '10',
    })
  })

  it('sends an empty key, never "null", when none is stored', async () => {
    const { client, sent } = clientWith(ok, { readKey: () => null })
    await client.send(actions.get_community_theme, { type: 2 })
    // get returns null for a field that is absent, so the empty string shows that the field was
    // sent and held nothing.
    expect(new URL(sent[0].url).searchParams.get('key')).toBe('')
  })

  it('reads the key as each request is built', async () => {
    // readKey closes over this variable, so changing it between the two sends acts like a new
    // sign-in on the same client.
    let key = 'first'
    const { client, sent } = clientWith(ok, { readKey: () => key })
    await client.send(actions.member_info, {})
    key = 'second'
    await client.send(actions.member_info, {})
    expect(sent.map((request) => new URL(request.url).searchParams.get('key'))).toEqual(['first', 'second'])
  })

  it('writes a list in a form body as name[] fields', async () => {
    const { client, sent } = clientWith(ok)
    await client.send(actions.feedback, { content: '建议 & 反馈', type: 1, mb_feedback: ['https://p/1.jpg', 'https://p/2.jpg'] })
    expect(sent[0].method).toBe('POST')
    expect(sent[0].contentType).toContain('application/x-www-form-urlencoded')
    // Parsing the body undoes the escaping of the brackets, the Chinese text and the "&", which
    // would otherwise cut the content short.
    const fields = new URLSearchParams(sent[0].body ?? '')
    expect(fields.get('key')).toBe('k1')
    expect(fields.get('content')).toBe('建议 & 反馈')
    expect(fields.getAll('mb_feedback[]')).toEqual(['https://p/1.jpg', 'https://p/2.jpg'])
  })

  it('sends the publication as JSON with the key in the address only', async () => {
    const { client, sent } = clientWith(ok)
    const body = { data: { add_image: ['n1'] }, theme: { section_id: '3', lat: null, lng: null, theme_title: '出租' } }
    await client.send(actions.business_information_json, body)
    expect(sent[0].contentType).toContain('application/json')
    // A key added to the body would break this equality. The nulls for lat and lng also have to
    // survive, which they do in JSON but would not as form fields.
    expect(JSON.parse(sent[0].body ?? '')).toEqual(body)
    expect(new URL(sent[0].url).searchParams.get('key')).toBe('k1')
  })
})

describe('replies', () => {
  // The order of the client's checks explains the rows: unreadable JSON fails first, then a body
  // without a numeric code, then an error status, and last the code is read. Hence an envelope
  // with HTTP status 400 stays 'unreachable' but keeps its envelope, while code 400 under status
  // 200 is a refusal. The code passes through Number, so '200' counts as success.
  it.each([
    ['success', () => reply({ code: 200, datas: { list: [] }, count: '12' }), { kind: 'ok', datas: { list: [] }, count: '12' }],
    ['success with the code as text', () => reply({ code: '200', datas: [] }), { kind: 'ok', datas: [], count: undefined }],
    // The 401's own message travels with it: a page such as the password change shows it.
    ['sign-in needed, with datas.error', () => reply({ code: 401, datas: { error: '原密码错误', msg: '请登录' } }), { kind: 'login', message: '原密码错误' }],
    ['sign-in needed, with datas.msg', () => reply({ code: 401, datas: { msg: '请先登录' } }), { kind: 'login', message: '请先登录' }],
    ['sign-in needed, with no message', () => reply({ code: 401, datas: [] }), { kind: 'login' }],
    ['a refusal with datas.error', () => reply({ code: 400, datas: { error: '参数错误' } }), { kind: 'refused', code: 400, error: '参数错误', datas: { error: '参数错误' } }],
    ['a refusal whose datas is text', () => reply({ code: 500, datas: '已删除' }), { kind: 'refused', code: 500, error: '已删除', datas: '已删除' }],
    ['a body that is not JSON', () => reply('<html>502 Bad Gateway</html>'), { kind: 'unreachable' }],
    ['an empty body', () => reply(''), { kind: 'unreachable' }],
    ['JSON without code', () => reply({ datas: [] }), { kind: 'unreachable' }],
    ['status 500 with an HTML body', () => reply('<h1>error</h1>', 500), { kind: 'unreachable' }],
    ['status 400 carrying an envelope', () => reply({ code: 400, datas: { msg: '原密码错误' } }, 400), { kind: 'unreachable', envelope: { code: 400, datas: { msg: '原密码错误' } } }],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'unreachable' }],
  ])('%s', async (_case, answer, expected) => {
    const { client } = clientWith(answer)
    // Using resolves for the failures as well holds send to its rule of not rejecting. A refused
    // connection is expected without `offline`, so the environment's navigator.onLine must be true
    // here.
    await expect(client.send(actions.get_province, {})).resolves.toEqual(expected)
  })

  it('ends a request that never answers as a failure below the protocol', async () => {
    // This promise settles by the abort signal alone, so the case would hang if the client stopped
    // passing a signal to fetch.
    const never = vi.fn((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('timeout', 'TimeoutError')))),
    ) as unknown as typeof fetch
    // Twenty milliseconds replace the default of 20 seconds, so the real timer can run out within
    // the test.
    const client = new ServiceClient({ baseUrl: '', readKey: () => null, fetch: never, timeoutMs: 20 })
    await expect(client.send(actions.get_province, {})).resolves.toEqual({ kind: 'unreachable' })
  })
})

describe('without a network', () => {
  const refused = () => Promise.reject(new TypeError('Failed to fetch'))

  // The flag is whether the phone is offline. A read is attempted either way, so an offline read
  // can still succeed; the flag matters once fetch has failed, when it adds `offline` to the
  // reply.
  it.each([
    ['a read that fails', true, refused, { kind: 'unreachable', offline: true }],
    ['a read that the service worker answers from what it kept', true, ok, { kind: 'ok', datas: { area_list: [] }, count: undefined }],
    ['a read that fails while the phone has a network', false, refused, { kind: 'unreachable' }],
  ])('%s', async (_case, offline, answer, expected) => {
    const { client } = clientWith(answer, { isOnline: () => !offline })
    await expect(client.send(actions.get_province, {})).resolves.toEqual(expected)
  })

  // The request form decides, not the meaning: get_city merely looks up a list, yet as a 'form' it
  // is held back like a change.
  it.each([
    ['a form', actions.get_city, { province_id: 1 }],
    ['a JSON body', actions.business_information_json, { theme_title: '整租' }],
  ] as const)('answers a change sent as %s at once, without sending it', async (_form, action, params) => {
    // The script would answer with success, so an 'unreachable' reply must come from the client
    // itself.
    const { client, sent } = clientWith(ok, { isOnline: () => false })
    // The casts are needed because the compiler sees the rows as a union and cannot pair each
    // action with its own parameters.
    await expect(client.send(action as never, params as never)).resolves.toEqual({ kind: 'unreachable', offline: true })
    expect(sent).toEqual([])
  })
})

describe('refusalText', () => {
  // Blank text is trimmed before the check, so two spaces give the fallback and not an
  // empty-looking message.
  it.each([
    ['text', '该帖子已删除', '该帖子已删除'],
    ['an error member', { error: '验证码错误' }, '验证码错误'],
    ['an object without error', { code: 1 }, '操作失败，请稍后重试'],
    ['nothing', undefined, '操作失败，请稍后重试'],
    ['blank text', '  ', '操作失败，请稍后重试'],
  ])('%s', (_case, datas, expected) => {
    expect(refusalText(datas)).toBe(expected)
  })
})
