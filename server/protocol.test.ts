/*
 * Checks the form reader on its own, then the whole protocol through a Fastify app that serves a
 * made-up controller. The probe's actions return what they were handed or fail in a chosen way, so
 * an answer shows what the protocol did on the way in and out. The form reader is also compared
 * with URLSearchParams on random text. Requests are injected into one app shared by the protocol
 * tests, which is possible because the probe keeps no state.
 */
import { Type } from '@sinclair/typebox'
import fc from 'fast-check'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Id, paramsReader } from './params'
import { protocolServerOptions, readForm, Refusal, registerProtocol, success, type Controllers, type Envelope } from './protocol'

const countParams = paramsReader(Type.Object({ count: Id() }))

// A controller that shows what the protocol hands to a handler.
const probe: Controllers = {
  Probe: {
    echo_get: { form: 'GET', handle: ({ params }) => success(params) },
    echo_form: { form: 'POST form', handle: ({ params }) => success(params) },
    echo_json: { form: 'POST JSON', handle: ({ params, json }) => success({ json, key: params.key }) },
    counted: { form: 'GET', handle: ({ params }) => success(countParams(params)) },
    refuse: {
      form: 'GET',
      handle: () => {
        throw new Refusal(403, '这条帖子不属于你')
      },
    },
    refuse_with_status: {
      form: 'GET',
      handle: () => {
        // The third argument is the HTTP status; without it the refusal would be sent with 200.
        throw new Refusal(401, '请先登录', 401)
      },
    },
    refuse_as_text: {
      form: 'GET',
      refusal: 'text',
      // Reading the count first gives two ways out: `count=abc` fails as a parameter fault, while
      // `count=1` gets as far as the refusal. Both must come back in text form.
      handle: ({ params }) => {
        countParams(params)
        throw new Refusal(429, '验证码发送太频繁')
      },
    },
    address: { form: 'GET', handle: ({ address }) => success(address) },
    crash: {
      form: 'GET',
      // Neither a refusal nor a parameter fault, so it is thrown on to the app's error handler.
      handle: () => {
        throw new Error('SQLITE_CORRUPT at /srv/board.db')
      },
    },
  },
}

const address = (controller: string, action: string) => `/index.php?m=Mobile&c=${controller}&a=${action}`

describe('readForm', () => {
  // A name ending in `[]` gives a list even for one value, while a plain repeated name keeps its
  // last. A `+` turns into a space before the escapes are decoded.
  it.each([
    ['name[]=a&name[]=b', { name: ['a', 'b'] }],
    ['name[]=only', { name: ['only'] }],
    ['name=a&name=b', { name: 'b' }],
    ['title=%E6%95%B4%E7%A7%9F+%E4%B8%A4%E5%AE%A4', { title: '整租 两室' }],
    ['constructor=y', { constructor: 'y' }],
  ])('reads %s', (text, expected) => {
    // The spread copies the fields into an ordinary object, so just names and values are compared.
    // The missing prototype has a test of its own.
    expect({ ...readForm(text) }).toEqual(expected)
  })

  it('reads any text as the URL standard reads a form, undecodable escapes and all', () => {
    // Besides separators and good escapes, these include cut-off escapes and bytes that are not
    // UTF-8. `decodeURIComponent` throws on such bytes, which sends the reader to its fallback.
    const piece = fc.constantFrom('a', 'name', '[]', '字', '😀', '=', '&', '+', '?', '%', '%2', '%zz', '%20', '%2B', '%26', '%3D', '%FF', '%C0%80', '%ED%A0%80', '%E4%B8', '%E4%B8%AD', '\u0000')
    // Joined without separators, so neighbouring pieces can complete or break each other's
    // escapes.
    const formText = fc.array(fc.oneof(piece, fc.string()), { maxLength: 12 }).map((pieces) => pieces.join(''))
    fc.assert(
      fc.property(formText, (text) => {
        // Without a prototype, a random field called `__proto__` is stored like any other name.
        const expected: Record<string, string | string[]> = Object.create(null)
        for (const [name, value] of new URLSearchParams(text)) {
          if (!name.endsWith('[]')) expected[name] = value
          else {
            // A list replaces a plain value of the same name: `name=a&name[]=b` gives `['b']`.
            const list = expected[name.slice(0, -2)]
            expected[name.slice(0, -2)] = Array.isArray(list) ? [...list, value] : [value]
          }
        }
        expect({ ...readForm(text) }).toEqual({ ...expected })
      }),
      { numRuns: 2000 },
    )
  })

  it('keeps a field named __proto__ from changing the prototype', () => {
    // On an ordinary object this assignment would replace the prototype with the list instead of
    // adding a field.
    const params = readForm('__proto__[]=x')
    expect(Object.getPrototypeOf(params)).toBeNull()
    expect(params['__proto__']).toEqual(['x'])
  })
})

describe('the protocol', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    // These options bring the query reader that turns `id[]` into a list; without them Fastify's
    // own parser would read the query.
    app = Fastify(protocolServerOptions)
    registerProtocol(app, probe)
    await app.ready()
  })

  afterAll(() => app.close())

  // Expects HTTP 200 for refusals too, since the outcome is in the envelope's code. A refusal that
  // names another status therefore has to be injected directly.
  async function envelopeOf(request: InjectOptions): Promise<Envelope> {
    const response = await app.inject(request)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    return response.json<Envelope>()
  }

  it('hands a form body to the handler, lists included, over the query fields', async () => {
    const envelope = await envelopeOf({
      method: 'POST',
      url: `${address('Probe', 'echo_form')}&key=from-query&page=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mb_feedback[]=a.png&mb_feedback[]=b.png&key=from-body',
    })
    // The body's `key` wins, while `page`, absent from the body, stays from the query. A partial
    // match is used because `m`, `c` and `a` are handed over as well.
    expect(envelope).toMatchObject({ code: 200, datas: { mb_feedback: ['a.png', 'b.png'], key: 'from-body', page: '1' } })
  })

  it('reads lists in a query too', async () => {
    const envelope = await envelopeOf({ method: 'GET', url: `${address('Probe', 'echo_get')}&id[]=3&id[]=4` })
    expect(envelope.datas).toMatchObject({ id: ['3', '4'] })
  })

  it('hands a JSON body to the handler with the key of the query', async () => {
    const envelope = await envelopeOf({
      method: 'POST',
      url: `${address('Probe', 'echo_json')}&key=k1`,
      payload: { data: { add_image: [] }, theme: { section_id: '1' } },
    })
    expect(envelope).toEqual({ code: 200, datas: { json: { data: { add_image: [] }, theme: { section_id: '1' } }, key: 'k1' } })
  })

  // Phone web views do not always label a JSON body as JSON.
  it.each([
    ['application/json', { 'content-type': 'application/json;charset=UTF-8' }],
    ['text/plain', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['the form type', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['no Content-Type at all', {}],
  ])('reads the body of a JSON action as JSON when it is sent as %s', async (_case, headers) => {
    // The Content-Type is overwritten before the body is parsed, once the address is seen to name
    // a JSON action, so the label sent makes no difference.
    const envelope = await envelopeOf({
      method: 'POST',
      url: `${address('Probe', 'echo_json')}&key=k1`,
      headers,
      payload: '{"data":{"add_image":["a.png"]},"theme":{"section_id":9}}',
    })
    // The number 9 stays a number, which shows that the body was parsed as JSON and not read as
    // form text.
    expect(envelope).toEqual({ code: 200, datas: { json: { data: { add_image: ['a.png'] }, theme: { section_id: 9 } }, key: 'k1' } })
  })

  // The second body is well-formed JSON, but Fastify's parser refuses a `__proto__` key by
  // default, and the client gets the same message.
  it.each([
    ['bad JSON labelled as text', 'text/plain', '{"theme": ', 400, '请求内容不是有效的 JSON'],
    ['a body that sets a prototype', 'text/plain', '{"__proto__": {"admin": true}}', 400, '请求内容不是有效的 JSON'],
  ])('refuses %s sent to a JSON action', async (_case, contentType, payload, code, error) => {
    const envelope = await envelopeOf({
      method: 'POST',
      url: address('Probe', 'echo_json'),
      headers: { 'content-type': contentType },
      payload,
    })
    expect(envelope).toEqual({ code, datas: { error } })
  })

  // `constructor` and `toString` exist on ordinary objects by inheritance, so a plain lookup would
  // find them; just a controller's own names count. The last row names a real action, so it is
  // refused for its method, with 405.
  it.each([
    ['an unknown action', address('Probe', 'nothing_here'), 404],
    ['an unknown controller', address('Nobody', 'echo_get'), 404],
    ['a name of the object prototype', address('constructor', 'toString'), 404],
    ['another module', '/index.php?m=Admin&c=Probe&a=echo_get', 404],
    ['no module', '/index.php?c=Probe&a=echo_get', 404],
    ['a form action by GET', address('Probe', 'echo_form'), 405],
  ])('answers %s with a refusal envelope', async (_case, url, code) => {
    const envelope = await envelopeOf({ method: 'GET', url })
    expect(envelope.code).toBe(code)
    expect(envelope.datas).toEqual({ error: expect.any(String) })
  })

  // These faults arise while the body is read, before the action's form is compared, so bad JSON
  // sent to a form action gives 400 and not 405. The large body is `text=` plus 1,048,576
  // characters, five bytes over Fastify's default limit. Plain text has no parser here, and the
  // address names no JSON action that would have it relabelled.
  it.each([
    ['bad JSON', 'application/json', '{"theme": ', 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容不是有效的 JSON'],
    ['a body over the limit', 'application/x-www-form-urlencoded', `text=${'x'.repeat(1024 * 1024)}`, 413, '请求内容太大'],
    ['plain text', 'text/plain', 'hello', 415, '不支持这种请求格式，请用表单或 JSON'],
  ])('answers %s with a refusal envelope', async (_case, contentType, payload, code, error) => {
    const envelope = await envelopeOf({
      method: 'POST',
      url: address('Probe', 'echo_form'),
      headers: { 'content-type': contentType },
      payload,
    })
    expect(envelope).toEqual({ code, datas: { error } })
  })

  it("passes a handler's refusal on as it is", async () => {
    expect(await envelopeOf({ method: 'GET', url: address('Probe', 'refuse') })).toEqual({
      code: 403,
      datas: { error: '这条帖子不属于你' },
    })
  })

  it('answers a refusal that names an HTTP status with that status and the envelope', async () => {
    const response = await app.inject({ method: 'GET', url: address('Probe', 'refuse_with_status') })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ code: 401, datas: { error: '请先登录' } })
  })

  it.each([
    ['a refusal', '&count=1', { code: 429, datas: '验证码发送太频繁' }],
    ['a parameter fault', '&count=abc', { code: 400, datas: '参数错误：count 必须是正整数编号' }],
  ])('answers %s of an action that refuses in text with the message as datas', async (_case, query, expected) => {
    // The message is `datas` itself here, not a field `error` inside it.
    expect(await envelopeOf({ method: 'GET', url: `${address('Probe', 'refuse_as_text')}${query}` })).toEqual(expected)
  })

  it("hands the client's address to the handler", async () => {
    // The injected address stands for that of the connection, which the protocol hands on from
    // `request.ip`.
    const envelope = await envelopeOf({ method: 'GET', url: address('Probe', 'address'), remoteAddress: '192.0.2.44' })
    expect(envelope).toEqual({ code: 200, datas: '192.0.2.44' })
  })

  it('answers a parameter fault with its Chinese message', async () => {
    expect(await envelopeOf({ method: 'GET', url: `${address('Probe', 'counted')}&count=abc` })).toEqual({
      code: 400,
      datas: { error: '参数错误：count 必须是正整数编号' },
    })
  })

  it('keeps the inner message of an internal error to itself', async () => {
    const response = await app.inject({ method: 'GET', url: address('Probe', 'crash') })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 500, datas: { error: '服务器内部错误' } })
    // Searches the raw text, so the message cannot slip through in any part of the body.
    expect(response.body).not.toContain('SQLITE')
  })
})
