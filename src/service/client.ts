// One way to request: the action's address, one of three request forms, and a reply that never throws.
import type { Action, Params, ParamValue } from './actions'
import type { ServiceEnvelope } from './records'

/** What a request came to. `unreachable` is a failure below the protocol; it keeps an envelope
 *  when an error status still carried one, and says `offline` when the phone had no network. */
export type Reply<D> =
  | { kind: 'ok'; datas: D; count: ServiceEnvelope['count'] }
  /** Nobody is signed in; `message` is the envelope's own word for it, where it gives one. */
  | { kind: 'login'; message?: string }
  | { kind: 'refused'; code: number; error: string; datas: unknown }
  | { kind: 'unreachable'; envelope?: ServiceEnvelope; offline?: true }

export interface ClientOptions {
  /** The service's base address without a trailing "/"; empty for the origin that served the app. */
  baseUrl: string
  /** Read as each request is built, so a sign-in or sign-out takes effect on the next request. */
  readKey: () => string | null
  fetch?: typeof fetch
  /** A request that has not ended by then is a failure below the protocol. */
  timeoutMs?: number
  /** Whether the phone has a network at all (the browser's own word). */
  isOnline?: () => boolean
}

export const REQUEST_TIME_LIMIT_MS = 20_000
const FALLBACK_REFUSAL = '操作失败，请稍后重试'

/** The text a refusal shows: the payload itself when it is text, else its `error`. */
export function refusalText(datas: unknown): string {
  if (typeof datas === 'string' && datas.trim() !== '') return datas
  if (datas !== null && typeof datas === 'object') {
    const error = (datas as { error?: unknown }).error
    if (typeof error === 'string' && error.trim() !== '') return error
  }
  return FALLBACK_REFUSAL
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/** The message of a 401: its `error`, else its `msg`. */
export function signedOutText(datas: unknown): string | undefined {
  if (datas === null || typeof datas !== 'object') return undefined
  const { error, msg } = datas as { error?: unknown; msg?: unknown }
  return textOf(error) ?? textOf(msg)
}

function isEnvelope(body: unknown): body is ServiceEnvelope {
  if (body === null || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return code !== undefined && code !== null && code !== '' && Number.isFinite(Number(code))
}

export function replyOf<D>(envelope: ServiceEnvelope): Reply<D> {
  const code = Number(envelope.code)
  if (code === 200) return { kind: 'ok', datas: envelope.datas as D, count: envelope.count }
  if (code === 401) {
    const message = signedOutText(envelope.datas)
    return message === undefined ? { kind: 'login' } : { kind: 'login', message }
  }
  return { kind: 'refused', code, error: refusalText(envelope.datas), datas: envelope.datas }
}

/** Appends parameters as form or query fields; a list is written as `name[]=a&name[]=b`. */
export function appendFields(target: URLSearchParams, params: Params): URLSearchParams {
  for (const [name, value] of Object.entries(params) as [string, ParamValue][]) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      for (const item of value) target.append(`${name}[]`, String(item))
    } else {
      target.append(name, String(value))
    }
  }
  return target
}

export class ServiceClient {
  private readonly fetchImpl: typeof fetch
  private readonly timeoutMs: number
  private readonly isOnline: () => boolean

  constructor(private readonly options: ClientOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init))
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIME_LIMIT_MS
    this.isOnline = options.isOnline ?? (() => navigator.onLine)
  }

  /** `http_url`, one "/", "index.php" and the action; the fixed pieces and an address key after it. */
  address(action: Action<unknown, unknown>): string {
    const query = new URLSearchParams({ m: 'Mobile', c: action.controller, a: action.action })
    for (const [name, value] of Object.entries(action.fixed ?? {})) query.append(name, value)
    if (action.key === 'address') query.append('key', this.key())
    return `${this.options.baseUrl}/index.php?${query.toString()}`
  }

  /** Sends an action in its own request form, with the stored key where the action takes one. */
  send<P, D>(action: Action<P, D>, params: P): Promise<Reply<D>> {
    const address = this.address(action as Action<unknown, unknown>)
    if (action.form === 'json') return this.postJson<D>(address, params)
    const fields: Params = action.key === 'param' ? { key: this.key(), ...(params as Params) } : (params as Params)
    return action.form === 'get' ? this.get<D>(address, fields) : this.postForm<D>(address, fields)
  }

  get<D>(address: string, params: Params): Promise<Reply<D>> {
    const query = appendFields(new URLSearchParams(), params).toString()
    const separator = address.includes('?') ? '&' : '?'
    return this.request<D>(query === '' ? address : `${address}${separator}${query}`, { method: 'GET' })
  }

  postForm<D>(address: string, fields: Params): Promise<Reply<D>> {
    return this.request<D>(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: appendFields(new URLSearchParams(), fields).toString(),
    })
  }

  postJson<D>(address: string, body: unknown): Promise<Reply<D>> {
    return this.request<D>(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
    })
  }

  private key(): string {
    return this.options.readKey() ?? ''
  }

  private async request<D>(address: string, init: RequestInit): Promise<Reply<D>> {
    // A change has nothing to wait for without a network; a read may still be answered by what the
    // service worker kept.
    if (init.method !== 'GET' && !this.isOnline()) return { kind: 'unreachable', offline: true }
    let response: Response
    let body: unknown
    try {
      response = await this.fetchImpl(address, { ...init, signal: AbortSignal.timeout(this.timeoutMs) })
      body = JSON.parse(await response.text())
    } catch {
      return this.isOnline() ? { kind: 'unreachable' } : { kind: 'unreachable', offline: true }
    }
    if (!isEnvelope(body)) return { kind: 'unreachable' }
    if (!response.ok) return { kind: 'unreachable', envelope: body }
    return replyOf<D>(body)
  }
}
