/*
 * Sends generated requests to every protocol action and to the upload endpoint, and checks what
 * holds for any answer: no server error, a well-formed JSON reply and no internal details in a
 * refusal. Generators build the values, fields, keys, bodies and content types, and small helpers
 * turn each draw into a request that the app handles in process. Each suite shares one board among
 * its tests, so rows pile up, and the integrity of the database is checked after the load. When a
 * property fails, fast-check shrinks the request to a smaller one that still fails.
 */
import fc from 'fast-check'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { controllers } from './actions/index'
import { demoMember } from './store/sqlite/seed-content'
import type { Action, RequestForm } from './protocol'
import { publicAddresses } from './public-address'
import { noSmsGateway } from './sms'
import { developmentSocialProvider } from './social'
import { buildTestBoard, onePixelPng, testOrigin, testSmsSecret, type TestBoard } from './test-support'
import { createUploadQuotas, defaultPhotoLimits } from './upload-quotas'
import { createGrants } from './uploads'

/**
 * One action with the names that address it. The tests read its form and name; the action itself
 * runs only through the app.
 */
interface ProtocolAction {
  controller: string
  name: string
  action: Action
}

/** Every action the service answers, read from its own controllers. */
function protocolActions(board: TestBoard): ProtocolAction[] {
  // A second table of controllers, built only to list them. The requests go to the board's own
  // app, so an action added to a controller is covered without a change here.
  const table = controllers({
    store: board.store,
    grants: createGrants(board.store),
    uploadQuotas: createUploadQuotas(Date.now, defaultPhotoLimits),
    addressOf: publicAddresses(testOrigin),
    clock: Date.now,
    log: board.app.log,
    sms: noSmsGateway,
    smsSecret: testSmsSecret,
    social: developmentSocialProvider,
  })
  return Object.entries(table).flatMap(([controller, actions]) =>
    Object.entries(actions).map(([name, action]) => ({ controller, name, action })),
  )
}

// The names that the protocol's actions read, and a few that only an attacker sends.
const fieldNames = [
  'key', 'page', 'page_size', 'type', 'keyword', 'area_id', 'city_id', 'province_id', 'section_id',
  'child_section_id', 'screen_id', 'lat', 'lon', 'lng', 'theme_id', 'user_id', 'content', 'class_id',
  'member_name', 'member_avatar', 'password', 'confirm_password', 'password_confirm', 'mb_feedback',
  'username', 'register_phone', 'register_captcha', 'phone', 'captcha', 'create_code', 'code', 'secret',
  'token', 'userId', 'doc_code', 'article_id', 'client', 'm', 'c', 'a',
  '__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf',
]

/**
 * Texts at the edges of parsing: empty, signed, fractional and exponent numbers, digits of other
 * scripts, a number beyond exact integers, control characters and lone surrogates. A few, such as
 * the demo member's mobile, mean something on the board and can get past a first check.
 */
const awkwardTexts = [
  '', ' ', '0', '-1', '1.5', '1e3', '0x1f', '٣', '１', 'NaN', 'Infinity', '-0', '9'.repeat(40), '2147483648',
  'null', 'undefined', 'true', '[]', '{}', '<script>alert(1)</script>', "' OR 1=1 --", '%', '\u0000', '\uFEFF',
  '\u202Eabc', 'e\u0301', '👨‍👩‍👧', '\uD800', '\uDFFF', '../../etc/passwd', 'user', demoMember.mobile,
  'devwx_demo', 'devwb_demo', `${testOrigin}/photos/${'0'.repeat(32)}.png`, `${testOrigin}/seed/photo-1.png`,
]

/** Long texts, beyond every limit of length the actions have. */
const longText = fc
  .tuple(fc.constantFrom('a', '字', '😀', 'e\u0301', '\u0000', '%'), fc.integer({ min: 256, max: 5_000 }))
  .map(([unit, count]) => unit.repeat(count))

// Each request draws its values from one kind, so that every field of an action meets each kind together.
const valueKinds: readonly fc.Arbitrary<string>[] = [
  fc.constantFrom(...awkwardTexts),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.oneof(fc.integer(), fc.double(), fc.bigInt()).map(String),
  longText,
]
/**
 * Mixes the kinds freely, unlike the named fields below, which draw one kind for a whole request.
 */
const anyValue = fc.oneof(...valueKinds)

interface Field {
  name: string
  value: string
  /** Written out as it is, undecodable percent escapes and all. */
  raw: boolean
}

/**
 * Most of these make decodeURIComponent throw, such as a bare % or %zz without hex digits. The
 * last two put the plus and equals signs of form encoding where a value is expected.
 */
const rawEscapes = fc.constantFrom('%', '%zz', '%FF', '%C0%80', '%ED%A0%80', '%E4%B8', '+%2B+', '=&=')

// The key and the action's address are sent apart; here they come only among the odd fields.
const parameterNames = fieldNames.filter((name) => !['key', 'm', 'c', 'a'].includes(name))

/**
 * A name ending in [] asks for a list where an action may expect one text. Raw is drawn on its
 * own, so ordinary values are also sent without proper encoding.
 */
const oddField: fc.Arbitrary<Field> = fc.record({
  name: fc.oneof(
    fc.constantFrom(...fieldNames),
    fc.constantFrom(...fieldNames).map((name) => `${name}[]`),
    fc.string({ unit: 'binary', maxLength: 12 }),
  ),
  value: fc.oneof(anyValue, rawEscapes),
  raw: fc.boolean(),
})

/** Many of the protocol's names at once, with values of one kind, and a few odd fields: lists, repeats, escapes. */
const fields: fc.Arbitrary<Field[]> = fc
  .integer({ min: 0, max: valueKinds.length - 1 })
  .chain((kind) =>
    fc.tuple(
      fc.dictionary(fc.constantFrom(...parameterNames), valueKinds[kind], { maxKeys: 30, size: 'medium' }),
      fc.array(oddField, { maxLength: 4 }),
    ),
  )
  .map(([named, odd]) => [...Object.entries(named).map(([name, value]) => ({ name, value, raw: false })), ...odd])

/** Percent-encodes the text as UTF-8; lone surrogates become U+FFFD, as a browser sends them. */
const encoded = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'))

/**
 * Raw values escape only the ampersand, the hash and white space, so that each stays one field and
 * does not cut the URL short. A raw %zz is sent as it is, while an encoded one becomes %25zz.
 */
const formText = (fields: readonly Field[]) =>
  fields.map(({ name, value, raw }) => `${encoded(name)}=${raw ? value.replace(/[&#\s]/g, encoded) : encoded(value)}`).join('&')

type KeyChoice = 'none' | 'empty' | 'member' | 'unknown' | 'twice'
/**
 * Four requests in five carry the member's key, so most get past signing in. The other four
 * choices share the rest, 5% each.
 */
const keyChoice = fc.oneof(
  { weight: 4, arbitrary: fc.constant<KeyChoice>('member') },
  { weight: 1, arbitrary: fc.constantFrom<KeyChoice>('none', 'empty', 'unknown', 'twice') },
)

/**
 * Turns the choice into fields to send, with an empty list for no key at all. That differs from
 * the empty choice, which sends the name with no value.
 */
function keyFields(choice: KeyChoice, key: string): Field[] {
  const plain = (value: string): Field => ({ name: 'key', value, raw: false })
  switch (choice) {
    case 'none':
      return []
    case 'empty':
      return [plain('')]
    case 'member':
      return [plain(key)]
    case 'unknown':
      // As long as 32 bytes in hex, so it looks like a session key without being the member's.
      return [plain('f'.repeat(64))]
    case 'twice':
      // Sends the key once as a plain text and once as a list, so the reader has to cope with both
      // shapes under one name.
      return [plain(key), { name: 'key[]', value: key, raw: false }]
  }
}

/**
 * Right and wrong types for each form, with charsets that do not fit the body, an empty type and
 * one that cannot be parsed.
 */
const contentTypes = [
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=latin1',
  'application/json',
  'application/json; charset=utf-16',
  'text/plain',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'text/html',
  '',
  ';;;',
]

/** What a JSON action may be sent: any JSON, structures shaped like the publication, and text that is no JSON. */
const jsonBody = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .record(
      {
        data: fc.oneof(fc.dictionary(fc.constantFrom('add_image', 'job_salary', 'address', 'date', 'x'), fc.jsonValue()), fc.jsonValue()),
        theme: fc.oneof(fc.dictionary(fc.constantFrom(...fieldNames, 'theme_title', 'theme_content', 'contacts', 'member_phone', 'select_class'), fc.oneof(anyValue, fc.jsonValue())), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value)),
  fc.constantFrom('', '{', '{"data":', 'null', '[]', '"text"', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '\uFEFF{}', '{"data":{},"theme":{}}{}'),
  fc.string({ unit: 'binary' }),
)

/**
 * Holds the material for every form at once; injection takes the parts the drawn form needs. The
 * JSON text goes unused in a GET or a form post, and the body fields go unused in a JSON post.
 */
interface HostileRequest {
  form: RequestForm
  keyChoice: KeyChoice
  query: Field[]
  body: Field[]
  json: string
  contentType: string | undefined
}

/**
 * Eight draws in nine use the action's own form. The ninth picks among all three, its own
 * included, so about 7% of the requests arrive in a wrong form. An undefined content type, drawn
 * five times in six, means the usual one for that form.
 */
const hostileRequest = (own: RequestForm) =>
  fc.record({
    form: fc.oneof(
      { weight: 8, arbitrary: fc.constant(own) },
      { weight: 1, arbitrary: fc.constantFrom<RequestForm>('GET', 'POST form', 'POST JSON') },
    ),
    keyChoice,
    query: fc.oneof(fc.constant<Field[]>([]), fields),
    body: fields,
    json: jsonBody,
    contentType: fc.oneof(
      { weight: 5, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.constantFrom(...contentTypes) },
    ),
  })

/**
 * Places the drawn parts where each form carries them. The fixed m, c and a come first in the URL,
 * and odd fields may repeat them after that.
 */
function injection({ controller, name }: ProtocolAction, request: HostileRequest, key: string): InjectOptions {
  const keyed = keyFields(request.keyChoice, key)
  const url = `/index.php?m=Mobile&c=${controller}&a=${name}`
  switch (request.form) {
    case 'GET':
      // A GET has no body, so the body fields join the query; otherwise the named fields of a GET
      // action would be lost.
      return { method: 'GET', url: `${url}&${formText([...keyed, ...request.query, ...request.body])}` }
    case 'POST form':
      return {
        method: 'POST',
        url: `${url}&${formText(request.query)}`,
        headers: { 'content-type': request.contentType ?? 'application/x-www-form-urlencoded' },
        payload: formText([...keyed, ...request.body]),
      }
    case 'POST JSON':
      return {
        method: 'POST',
        url: `${url}&${formText([...keyed, ...request.query])}`,
        headers: request.contentType === undefined ? { 'content-type': 'application/json' } : { 'content-type': request.contentType },
        payload: request.json,
      }
  }
}

// What must never reach a client: a stack frame, a source file, the database's or the runtime's own words.
const innards = /\bat [\w.<>]+ \(|\.ts:\d+|\.js:\d+|SQLITE|TypeError|RangeError|ReferenceError|<html|<!doctype/i

/** The answer is one JSON envelope; a refusal carries a message and nothing of the service's insides. */
function expectEnvelope(response: LightMyRequestResponse): void {
  // Checked twice, here for the HTTP status and below for the envelope's own code, since an error
  // can be reported in either.
  expect(response.statusCode).toBeLessThan(500)
  expect(response.headers['content-type']).toMatch(/^application\/json/)
  const envelope: unknown = JSON.parse(response.body)
  expect(envelope).toEqual(expect.objectContaining({ code: expect.any(Number) }))
  const { code, datas } = envelope as { code: number; datas: unknown }
  expect(code).toBeLessThan(500)
  // A success may carry any data, so only refusals are examined further.
  if (code === 200) return
  // A refusal's message is either datas itself or its error field. Anything else gives undefined
  // and fails the next check.
  const message = typeof datas === 'string' ? datas : (datas as { error?: unknown } | null)?.error
  expect(message).toEqual(expect.any(String))
  // A message of nothing but spaces would tell the member nothing, so it counts as missing.
  expect((message as string).trim()).not.toBe('')
  expect(message).not.toMatch(innards)
}

// SQLite checks its pages and its references when asked; PostgreSQL checks every reference as it
// is written, and its pages as it reads them, so there it is enough that every table still reads.
const integrityOf = async (board: TestBoard) => {
  if (board.backend === 'sqlite') return board.db.pragma('integrity_check', { simple: true })
  const tables = await board.sql<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()")
  // A table that cannot be read makes this query throw, so the ok below is reached only after
  // every table has been counted.
  for (const { name } of tables) await board.sql(`SELECT count(*) FROM "${name}"`)
  return 'ok'
}
/**
 * One row for each broken reference in SQLite, and an empty list on PostgreSQL, so callers compare
 * with an empty list on both.
 */
const foreignKeyFaults = (board: TestBoard) => (board.backend === 'sqlite' ? (board.db.pragma('foreign_key_check') as unknown[]) : [])

describe('the protocol under hostile requests', () => {
  let board: TestBoard
  let actions: ProtocolAction[]

  // Built once for the suite, so each test meets what earlier requests have stored. No test may
  // count on the seeded state alone.
  beforeAll(() => {
    board = buildTestBoard()
    actions = protocolActions(board)
  })

  afterAll(async () => {
    // Both checks need the open database, so they come before the close.
    expect(await integrityOf(board)).toBe('ok')
    expect(foreignKeyFaults(board)).toEqual([])
    await board.close()
  })

  // Guards the loop below, which would pass without sending anything if the list came back empty.
  it('knows the actions of every controller', () => {
    expect(new Set(actions.map((entry) => entry.controller)).size).toBeGreaterThanOrEqual(8)
    expect(actions.length).toBeGreaterThanOrEqual(39)
  })

  it('answers every action with an envelope, whatever its parameters, form and body', async () => {
    // One property per action, so a failure concerns a single action. With at least 39 actions and
    // 150 runs each, this sends 5,850 requests or more.
    for (const entry of actions) {
      await fc.assert(
        fc.asyncProperty(hostileRequest(entry.action.form), async (request) => {
          expectEnvelope(await board.app.inject(injection(entry, request, board.key)))
        }),
        { numRuns: 150 },
      )
    }
    expect(await integrityOf(board)).toBe('ok')
  }, 60_000)

  it('answers any body of a publication with an envelope and stores no post from a refused one', async () => {
    const entry = actions.find((candidate) => candidate.name === 'business_information_json')!
    // Counts all posts, deleted ones included, so a stored row shows up whatever its state.
    const posts = () => board.sqlValue<number>('SELECT COUNT(*) AS n FROM posts')
    await fc.assert(
      fc.asyncProperty(jsonBody, async (json) => {
        // Read again in every run, because a body that happens to be accepted leaves its post
        // behind.
        const before = await posts()
        // Everything but the body is fixed to a signed-in JSON post, so the body alone decides the
        // outcome.
        const request: HostileRequest = { form: 'POST JSON', keyChoice: 'member', query: [], body: [], json, contentType: undefined }
        const response = await board.app.inject(injection(entry, request, board.key))
        expectEnvelope(response)
        // Tests one direction only: a refusal must store nothing, while an accepted body is not
        // held to a count.
        if (response.json<{ code: number }>().code !== 200) expect(await posts()).toBe(before)
      }),
      { numRuns: 300 },
    )
  })

  // Fixed addresses that go wrong before an action is found. Names such as __proto__ and
  // constructor exist on every plain object, so a bare property look-up would find something under
  // them.
  it.each([
    ['an unknown module', '/index.php?m=Admin&c=Community&a=get_province'],
    ['no address of an action', '/index.php'],
    ['a controller named after an object member', '/index.php?m=Mobile&c=__proto__&a=toString'],
    ['an action named after an object member', '/index.php?m=Mobile&c=Community&a=constructor'],
    ['a repeated module', '/index.php?m=Mobile&m=Admin&c=Community&a=get_province'],
    ['undecodable escapes in the query', '/index.php?m=Mobile&c=Community&a=get_province&%zz=%ff'],
  ])('answers %s with an envelope', async (_case, url) => {
    expectEnvelope(await board.app.inject({ method: 'GET', url }))
  })
})

/**
 * The garbage text is drawn every time but sent only when the authorization is garbage.
 */
interface UploadCase {
  authorization: 'grant' | 'used grant' | 'none' | 'garbage'
  garbage: string
  contentType: string | undefined
  body: string
}

/**
 * These go in front of random bytes in pictureLike, so a check of the first bytes alone is not
 * enough to tell such a body from a picture.
 */
const pictureStarts = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  [0xff, 0xd8, 0xff, 0xe1],
  [...Buffer.from('GIF89a')],
  [...Buffer.from('RIFF\0\0\0\0WEBP')],
]

/** Bytes that start like a picture and go on as anything, so that what reads a picture's insides sees junk. */
const pictureLike = fc
  .tuple(fc.constantFrom(...pictureStarts), fc.uint8Array({ maxLength: 512 }))
  .map(([start, rest]) => Buffer.concat([Buffer.from(start), Buffer.from(rest)]).toString('base64'))

/**
 * Grant is listed three times among six entries, so half of the uploads carry a fresh grant and
 * are judged by their body. Bodies that start like a picture make up four in seven.
 */
const uploadCase: fc.Arbitrary<UploadCase> = fc.record({
  authorization: fc.constantFrom<UploadCase['authorization']>('grant', 'grant', 'grant', 'used grant', 'none', 'garbage'),
  garbage: fc.oneof(fc.string(), fc.constantFrom('UpToken ', 'UpToken \u0000', `UpToken ${'A'.repeat(200)}`, 'Basic YTpi')),
  contentType: fc.oneof(
    { weight: 4, arbitrary: fc.constant('application/octet-stream') },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constantFrom(...contentTypes.filter((type) => type !== '')) },
  ),
  body: fc.oneof(
    { weight: 4, arbitrary: pictureLike },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 256 }).map((bytes) => Buffer.from(bytes).toString('base64')) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
    { weight: 1, arbitrary: fc.constantFrom(onePixelPng, `${onePixelPng}\n`, `data:image/png;base64,${onePixelPng}`, '====', '') },
  ),
})

describe('the upload endpoint under hostile requests', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // Asks for a token through the protocol as the signed-in member, so each call goes the way a
  // client would.
  async function grant(): Promise<string> {
    const response = await board.app.inject({
      method: 'POST',
      url: `/index.php?m=Mobile&c=Community&a=get_upload_token&key=${board.key}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    return response.json<{ datas: { token: string } }>().datas.token
  }

  // A fresh grant is requested only when the case needs one. Undefined means that no header is
  // sent, which is not the same as an empty one.
  async function authorizationOf(choice: UploadCase, usedGrant: string): Promise<string | undefined> {
    switch (choice.authorization) {
      case 'grant':
        return `UpToken ${await grant()}`
      case 'used grant':
        return `UpToken ${usedGrant}`
      case 'none':
        return undefined
      case 'garbage':
        return choice.garbage
    }
  }

  it('answers every upload with a JSON reply, and stores a photo only for an accepted one', async () => {
    // Spent once here, before the property runs, so that the used grant cases can offer it again.
    const usedGrant = await grant()
    await board.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { authorization: `UpToken ${usedGrant}`, 'content-type': 'application/octet-stream' },
      payload: onePixelPng,
    })
    const photos = () => board.sqlValue<number>('SELECT COUNT(*) AS n FROM photos')

    await fc.assert(
      fc.asyncProperty(uploadCase, async (choice) => {
        // Read per run because accepted photos stay. The runs follow one another, so a difference
        // can only come from this upload.
        const before = await photos()
        const authorization = await authorizationOf(choice, usedGrant)
        const headers: Record<string, string> = {}
        // An HTTP header value cannot contain line breaks, so they are taken out of random garbage
        // before it is sent.
        if (authorization !== undefined) headers.authorization = authorization.replace(/[\r\n]/g, '')
        if (choice.contentType !== undefined) headers['content-type'] = choice.contentType
        const response = await board.app.inject({ method: 'POST', url: '/upload', headers, payload: choice.body })

        // Any refusal below 500 will do; the test does not tie a kind of case to a certain status.
        expect(response.statusCode).toBeLessThan(500)
        expect(response.headers['content-type']).toMatch(/^application\/json/)
        const reply = response.json<{ success: boolean; error?: string; name?: string }>()
        // The reply itself decides which rules apply, since a generated body may or may not be
        // accepted. Either way the photo count must agree with what the reply says.
        if (reply.success) {
          expect(response.statusCode).toBe(200)
          // An accepted photo gets a generated name of 32 hex digits and a known extension, so
          // nothing from the request shows up in its address.
          expect(reply.name).toMatch(/^http:\/\/board\.test\/photos\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/)
          // Exactly one more, so an accepted upload can neither go unrecorded nor be stored twice.
          expect(await photos()).toBe(before + 1)
        } else {
          expect(reply.error).toEqual(expect.any(String))
          expect(reply.error).not.toMatch(innards)
          // A refused upload must leave no row behind, even if it was turned down late.
          expect(await photos()).toBe(before)
        }
      }),
      { numRuns: 300 },
    )
    expect(await integrityOf(board)).toBe('ok')
  })
})
