import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ParamError, type FormParams } from './params'
import { defaultRequestLimits, requestLimiters, type CountsOfLimits, type RequestLimits } from './request-limits'
import { QueueFull } from './work-queue'

/** The JSON reply of every action. */
export interface Envelope {
  code: number
  datas: unknown
  count?: number
}

export function success(datas: unknown, count?: number): Envelope {
  return count === undefined ? { code: 200, datas } : { code: 200, datas, count }
}

/** The encodings of a remembered envelope, each made once, when a client first asks for it. */
interface Serialized {
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

const serializedEnvelopes = new WeakMap<Envelope, Serialized>()

/**
 * Marks an envelope that answers many requests unchanged, such as a remembered page of posts: it
 * is serialized once, here, compressed at most once per encoding, and must not change afterwards.
 */
export function reusedEnvelope(envelope: Envelope): Envelope {
  serializedEnvelopes.set(envelope, { identity: Buffer.from(JSON.stringify(envelope)) })
  return envelope
}

/** Answers shorter than this go as they are, as the service's compression leaves them. */
export const compressionThreshold = 1024
/** Brotli's quality for answers made on the fly: close to gzip's speed, smaller. */
export const brotliQuality = 4

type Encoding = 'br' | 'gzip'

/** The encoding that the client accepts, Brotli first; null: neither. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    const quality = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)).find(Boolean)
    accepted.set(name.trim(), quality ? Number(quality[1]) : 1)
  }
  const wanted = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (wanted('br')) return 'br'
  if (wanted('gzip')) return 'gzip'
  return null
}

function encoded(serialized: Serialized, encoding: Encoding): Buffer {
  const made =
    serialized[encoding] ??
    (encoding === 'br'
      ? brotliCompressSync(serialized.identity, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: serialized.identity.length },
        })
      : gzipSync(serialized.identity))
  serialized[encoding] = made
  return made
}

export function refused(code: number, error: string): Envelope {
  return { code, datas: { error } }
}

/** Thrown by a handler to refuse a request; `code` 401 asks the member to sign in. */
export class Refusal extends Error {
  readonly code: number
  /** The HTTP status of the answer: 200, like every envelope, unless an action's page reads another. */
  readonly httpStatus: number

  constructor(code: number, message: string, httpStatus = 200) {
    super(message)
    this.code = code
    this.httpStatus = httpStatus
  }
}

export const signInRequired = () => new Refusal(401, '请先登录')

/** The answer when the service has more work waiting than it takes on. */
export const busyMessage = '请求过于频繁，请稍后重试'

export type RequestForm = 'GET' | 'POST form' | 'POST JSON'

export interface ActionInput {
  /** The query fields, and for a form the body's fields over them. */
  params: FormParams
  /** The parsed body of a JSON request. */
  json: unknown
  /** The client's network address, which the limits of the account actions count by. */
  address: string
}

export interface Action {
  form: RequestForm
  /** `text`: a refusal carries its message as `datas` itself rather than as `datas.error`. */
  refusal?: 'text'
  handle(input: ActionInput): Envelope | Promise<Envelope>
}

export type Controller = Readonly<Record<string, Action>>
export type Controllers = Readonly<Record<string, Controller>>

const formDescriptions: Record<RequestForm, string> = {
  GET: 'GET 请求',
  'POST form': 'POST 表单',
  'POST JSON': 'POST JSON 正文',
}

/** One name or value of a form: `+` is a space, and an escape that is not UTF-8 is read as the URL standard reads it. */
function formPart(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return new URLSearchParams(`_=${text}`).get('_')!
  }
}

/** Reads a form-encoded text; `name[]=a&name[]=b` gives the list `['a', 'b']`, a plain repeated name its last value. */
export function readForm(text: string): FormParams {
  const params: FormParams = Object.create(null)
  for (const field of (text.startsWith('?') ? text.slice(1) : text).split('&')) {
    if (field === '') continue
    const equals = field.indexOf('=')
    const name = formPart(equals === -1 ? field : field.slice(0, equals))
    const value = equals === -1 ? '' : formPart(field.slice(equals + 1))
    if (name.endsWith('[]')) {
      const listName = name.slice(0, -2)
      const list = params[listName]
      if (Array.isArray(list)) list.push(value)
      else params[listName] = [value]
    } else {
      params[name] = value
    }
  }
  return params
}

/**
 * The options that a Fastify app serving the protocol is built with: the address's query is read
 * once, by the router, as the protocol reads a form.
 */
export const protocolServerOptions = { routerOptions: { querystringParser: readForm } } as const

function queryOf(request: FastifyRequest): FormParams {
  return request.query as FormParams
}

function formOf(request: FastifyRequest): RequestForm {
  if (request.method === 'GET') return 'GET'
  return request.headers['content-type']?.toLowerCase().startsWith('application/json') ? 'POST JSON' : 'POST form'
}

function isFormParams(body: unknown): body is FormParams {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && Object.getPrototypeOf(body) === null
}

function clientFault(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容太大'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持这种请求格式，请用表单或 JSON'
    default:
      return '请求无效'
  }
}

interface Answer {
  status: number
  envelope: Envelope
}

const answer = (envelope: Envelope, status = 200): Answer => ({ status, envelope })

function refusalOf(action: Action, code: number, message: string): Envelope {
  return action.refusal === 'text' ? { code, datas: message } : refused(code, message)
}

function refusalAnswer(action: Action, error: unknown): Answer {
  if (error instanceof Refusal) return answer(refusalOf(action, error.code, error.message), error.httpStatus)
  if (error instanceof ParamError) return answer(refusalOf(action, 400, error.message))
  if (error instanceof QueueFull) return answer(refusalOf(action, 429, busyMessage))
  throw error
}

/** A handler that answers at once is answered without a turn of the event loop. */
function run(action: Action, input: ActionInput): Answer | Promise<Answer> {
  try {
    const envelope = action.handle(input)
    if (envelope instanceof Promise) return envelope.then(answer, (error: unknown) => refusalAnswer(action, error))
    return answer(envelope)
  } catch (error) {
    return refusalAnswer(action, error)
  }
}

/**
 * A JSON body's texts as a form would bring them: half of a surrogate pair becomes U+FFFD, as a
 * browser encodes it in a form, and a text holding U+0000 is refused, as a form's parameter is.
 */
const halfPair = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function wellFormedJson(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw new ParamError('参数错误：请求内容含有无效字符')
    return value.replace(halfPair, '\uFFFD')
  }
  if (Array.isArray(value)) return value.map(wellFormedJson)
  if (typeof value === 'object' && value !== null) {
    for (const [name, member] of Object.entries(value)) (value as Record<string, unknown>)[name] = wellFormedJson(member)
  }
  return value
}

interface Addressed {
  controllerName: string
  actionName: string
  action: Action | undefined
}

function addressedAction(controllers: Controllers, query: FormParams): Addressed {
  const controllerName = typeof query.c === 'string' ? query.c : ''
  const actionName = typeof query.a === 'string' ? query.a : ''
  const controller = Object.hasOwn(controllers, controllerName) ? controllers[controllerName] : undefined
  const action = controller && Object.hasOwn(controller, actionName) ? controller[actionName] : undefined
  return { controllerName, actionName, action: query.m === 'Mobile' ? action : undefined }
}

function dispatch(controllers: Controllers, request: FastifyRequest): Answer | Promise<Answer> {
  const query = queryOf(request)
  if (query.m !== 'Mobile') return answer(refused(404, '找不到这个模块'))
  const { controllerName, actionName, action } = addressedAction(controllers, query)
  if (!action) return answer(refused(404, `找不到接口 ${controllerName}/${actionName}`))

  const form = formOf(request)
  if (form !== action.form) return answer(refused(405, `${actionName} 需要用 ${formDescriptions[action.form]}发送`))

  const body: unknown = request.body
  const params = form === 'POST form' && isFormParams(body) ? { ...query, ...body } : query
  let json: unknown
  try {
    json = form === 'POST JSON' ? wellFormedJson(body) : undefined
  } catch (error) {
    return refusalAnswer(action, error)
  }
  return run(action, { params, json, address: request.ip })
}

function send(request: FastifyRequest, reply: FastifyReply, { status, envelope }: Answer): FastifyReply {
  const serialized = serializedEnvelopes.get(envelope)
  if (serialized === undefined) return reply.code(status).send(envelope)
  reply.code(status).type('application/json; charset=utf-8')
  const encoding = serialized.identity.length >= compressionThreshold ? acceptedEncoding(request.headers['accept-encoding']) : null
  if (encoding === null) return reply.send(serialized.identity)
  // Already encoded: the service's compression passes it on as it is.
  return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(encoded(serialized, encoding))
}

/**
 * `GET` and `POST /index.php?m=Mobile&c=<Controller>&a=<action>`. Every answer, a fault of the
 * request or of the service included, is an envelope, and HTTP 200 unless a refusal names another status.
 * The app must be built with `protocolServerOptions`, whose query reader the actions rely on. The
 * coarse limits count in `counts` when given (the board's, shared by every process).
 */
export function registerProtocol(
  app: FastifyInstance,
  controllers: Controllers,
  limits: RequestLimits = defaultRequestLimits,
  counts?: CountsOfLimits,
): void {
  app.register(async (scope) => {
    const limiters = await requestLimiters(scope, limits, counts)
    scope.removeContentTypeParser('text/plain')
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, readForm(body as string))
    })

    // Phone web views send a JSON body as text/plain, as a form or with no type at all: the body of
    // a JSON action is read as JSON whatever its Content-Type says. Every other action keeps its form.
    scope.addHook('onRequest', (request, _reply, done) => {
      if (request.method === 'POST' && addressedAction(controllers, queryOf(request)).action?.form === 'POST JSON') {
        request.raw.headers['content-type'] = 'application/json'
      }
      done()
    })

    // An answer names a member's posts, keys and codes: no cache along the way keeps one.
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('Cache-Control', 'no-store')
      done()
    })

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error(error)
        return reply.code(200).send(refused(500, '服务器内部错误'))
      }
      request.log.info({ fault: error.code }, 'request refused')
      return reply.code(200).send(refused(status, clientFault(error)))
    })

    // Checked once the body is read, so that a key sent in a form counts as well as one in the address.
    // The limits are counted side by side: on PostgreSQL each is a statement of its own.
    scope.addHook('preHandler', async (request, reply) => {
      const waits = limiters.length === 0 ? [] : await Promise.all(limiters.map((limiter) => limiter(request)))
      for (const waitSeconds of waits) {
        if (waitSeconds === null) continue
        const action = addressedAction(controllers, queryOf(request)).action
        const envelope = action ? refusalOf(action, 429, busyMessage) : refused(429, busyMessage)
        return reply.code(200).header('Retry-After', String(waitSeconds)).send(envelope)
      }
    })

    scope.route({
      method: ['GET', 'POST'],
      url: '/index.php',
      // Envelopes are JSON that shrinks to a fraction, when the service compresses answers.
      compress: {},
      handler: (request, reply) => {
        const answered = dispatch(controllers, request)
        return answered instanceof Promise
          ? answered.then((done) => send(request, reply, done))
          : send(request, reply, answered)
      },
    })
  })
}
