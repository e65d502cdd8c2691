// The soak's requests, sent as the app sends them; every answer is counted with its time, and
// every request that does not end in the success the app expects is counted by its kind of fault.
import { Agent, request } from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'

/** Connection errors, timeouts, answers other than 2xx, and envelopes that are not the success expected. */
export const faultKinds = ['connection', 'timeout', 'non-2xx', 'refused'] as const
export type FaultKind = (typeof faultKinds)[number]

const answerLimitMs = 10_000
const keptExamples = 12

export class Tally {
  requests = 0
  readonly byAction = new Map<string, number>()
  readonly latenciesMs: number[] = []
  /** The same times, by action. */
  readonly latenciesByAction = new Map<string, number[]>()
  /** When each answer came, as `performance.now()`. */
  readonly answeredAtMs: number[] = []
  /** When the request of each fault was sent and when it failed, as `performance.now()`, with its kind. */
  readonly faultsSent: { kind: FaultKind; action: string; detail: string; sentAtMs: number; failedAtMs: number }[] = []
  readonly faults: Record<FaultKind, number> = { connection: 0, timeout: 0, 'non-2xx': 0, refused: 0 }
  /** The first faults, with the action and what came back, for the report. */
  readonly examples: string[] = []

  sent(action: string): void {
    this.requests += 1
    this.byAction.set(action, (this.byAction.get(action) ?? 0) + 1)
  }

  answered(action: string, latencyMs: number, atMs: number): void {
    this.latenciesMs.push(latencyMs)
    this.answeredAtMs.push(atMs)
    const ofAction = this.latenciesByAction.get(action)
    if (ofAction) ofAction.push(latencyMs)
    else this.latenciesByAction.set(action, [latencyMs])
  }

  get faultCount(): number {
    return faultKinds.reduce((total, kind) => total + this.faults[kind], 0)
  }

  /**
   * Adds the tallies of other threads, whose times are `performance.now()` of their own: each is
   * moved by the difference of its thread's time origin from this one's.
   */
  add(other: TallyData, otherOrigin: number): void {
    const shift = otherOrigin - performance.timeOrigin
    this.requests += other.requests
    for (const [action, count] of other.byAction) this.byAction.set(action, (this.byAction.get(action) ?? 0) + count)
    for (const latency of other.latenciesMs) this.latenciesMs.push(latency)
    for (const [action, latencies] of other.latenciesByAction) {
      const ofAction = this.latenciesByAction.get(action)
      if (ofAction) for (const latency of latencies) ofAction.push(latency)
      else this.latenciesByAction.set(action, [...latencies])
    }
    for (const at of other.answeredAtMs) this.answeredAtMs.push(at + shift)
    for (const fault of other.faultsSent) this.faultsSent.push({ ...fault, sentAtMs: fault.sentAtMs + shift, failedAtMs: fault.failedAtMs + shift })
    for (const kind of faultKinds) this.faults[kind] += other.faults[kind]
    for (const example of other.examples) if (this.examples.length < keptExamples) this.examples.push(example)
  }

  note(kind: FaultKind, action: string, detail: string, sentAtMs = performance.now()): Fault {
    this.faults[kind] += 1
    this.faultsSent.push({ kind, action, detail: detail.slice(0, 300), sentAtMs, failedAtMs: performance.now() })
    if (this.examples.length < keptExamples) this.examples.push(`${kind} ${action}: ${detail.slice(0, 300)}`)
    return new Fault(kind)
  }
}

/** A tally as it passes between threads. */
export type TallyData = Pick<Tally, 'requests' | 'byAction' | 'latenciesMs' | 'latenciesByAction' | 'answeredAtMs' | 'faultsSent' | 'faults' | 'examples'>

/** Ends the journey whose request failed; the fault is already counted. */
export class Fault extends Error {
  constructor(readonly kind: FaultKind) {
    super(kind)
  }
}

export interface Traffic {
  origin: string
  tally: Tally
}

// One keep-alive agent for the thread's lanes, each of which sends one request at a time: Node's
// own client, which costs the load's cores far less per request than \`fetch\` does, so that more of
// the machine is left to the service that the figures measure.
const agent = new Agent({ keepAlive: true })

class AnswerTimeout extends Error {
  constructor() {
    super(`no answer within ${answerLimitMs} ms`)
  }
}

interface Sent {
  method?: string
  headers?: Record<string, string>
  body?: string
}

/** The body as it was before the encoding that the answer names (the app's browser asks for gzip or deflate). */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body)
  if (encoding === 'deflate') return inflateSync(body)
  if (encoding === 'br') return brotliDecompressSync(body)
  return body
}

function send(url: string, { method = 'GET', headers = {}, body }: Sent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const length: Record<string, string> = body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }
    const sending = request(url, { method, agent, headers: { 'Accept-Encoding': 'gzip, deflate', ...headers, ...length } }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('error', fail)
      answer.on('end', () => {
        clearTimeout(timer)
        try {
          resolve({ status: answer.statusCode ?? 0, text: decoded(Buffer.concat(chunks), answer.headers['content-encoding']).toString() })
        } catch (error) {
          reject(error)
        }
      })
    })
    const timer = setTimeout(() => sending.destroy(new AnswerTimeout()), answerLimitMs)
    function fail(error: Error) {
      clearTimeout(timer)
      reject(error)
    }
    sending.on('error', fail)
    sending.end(body)
  })
}

/** Sends one request and answers its body, parsed as JSON; any fault is counted and thrown. */
async function exchange(traffic: Traffic, action: string, url: string, sent: Sent = {}): Promise<unknown> {
  const { tally } = traffic
  const start = performance.now()
  let status: number
  let text: string
  try {
    ;({ status, text } = await send(url, sent))
  } catch (error) {
    tally.sent(action)
    const timedOut = error instanceof AnswerTimeout
    throw tally.note(timedOut ? 'timeout' : 'connection', action, error instanceof Error ? error.message : String(error), start)
  }
  tally.sent(action)
  const answeredAt = performance.now()
  tally.answered(action, answeredAt - start, answeredAt)
  if (status < 200 || status > 299) throw tally.note('non-2xx', action, `HTTP ${status} ${text}`, start)
  try {
    return JSON.parse(text)
  } catch {
    throw tally.note('refused', action, `not JSON: ${text}`)
  }
}

export type Params = Record<string, string | number | readonly string[]>

/** `name[]=a&name[]=b` for a list, as the app writes one. */
function formOf(params: Params): URLSearchParams {
  return new URLSearchParams(
    Object.entries(params).flatMap(([name, value]) =>
      Array.isArray(value) ? value.map((item: string) => [`${name}[]`, item]) : [[name, String(value)]],
    ),
  )
}

interface Envelope {
  code?: unknown
  datas?: unknown
}

function datasOf(traffic: Traffic, action: string, reply: unknown): unknown {
  const envelope = reply as Envelope | null
  if (envelope?.code !== 200) throw traffic.tally.note('refused', action, JSON.stringify(reply))
  return envelope.datas
}

const actionAddress = (origin: string, controller: string, action: string) =>
  `${origin}/index.php?m=Mobile&c=${controller}&a=${action}`

/** A GET action; answers `datas` of its success. */
export async function getAction(traffic: Traffic, controller: string, action: string, params: Params = {}): Promise<unknown> {
  const url = `${actionAddress(traffic.origin, controller, action)}&${formOf(params)}`
  return datasOf(traffic, action, await exchange(traffic, action, url))
}

/** A form action; answers `datas` of its success. */
export async function postForm(traffic: Traffic, controller: string, action: string, params: Params): Promise<unknown> {
  const sent = {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formOf(params).toString(),
  }
  return datasOf(traffic, action, await exchange(traffic, action, actionAddress(traffic.origin, controller, action), sent))
}

/** A `Community` action with a JSON body and the key in the query; answers `datas` of its success. */
export async function postJson(traffic: Traffic, action: string, key: string, body: unknown): Promise<unknown> {
  const url = `${actionAddress(traffic.origin, 'Community', action)}&key=${encodeURIComponent(key)}`
  const sent = { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) }
  return datasOf(traffic, action, await exchange(traffic, action, url, sent))
}

/** A photo's Base64 text to a grant's endpoint; answers the name the photo was stored under. */
export async function uploadPhoto(traffic: Traffic, grant: { token: string; url: string }, text: string): Promise<string> {
  const sent = {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', Authorization: `UpToken ${grant.token}` },
    body: text,
  }
  const reply = (await exchange(traffic, 'upload', grant.url, sent)) as { success?: unknown; name?: unknown } | null
  if (reply?.success !== true || typeof reply.name !== 'string') throw traffic.tally.note('refused', 'upload', JSON.stringify(reply))
  return reply.name
}
