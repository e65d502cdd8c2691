// The common handling of a reply, so that a page states only its success path and its departures.
import { inject, type InjectionKey } from 'vue'
import { usePageServices, type PageServices } from '../shell/page-services'
import type { Action } from './actions'
import type { Reply, ServiceClient } from './client'
import type { LatestRequest } from './latest'
import type { ServiceEnvelope } from './records'

export const serviceClientKey: InjectionKey<ServiceClient> = Symbol('ServiceClient')

/** What a request says when the phone has no network, rather than nothing. */
export const OFFLINE_TEXT = '网络不可用'

export interface Handling {
  /** Show "加载中" while the request is under way, cleared whatever the reply. */
  loading?: boolean
  /** What a refusal does: the failure toast of its message (the rule), or nothing. */
  refusal?: 'toast' | 'silent'
  /** Runs when a refusal's toast closes (pages that go back one step). */
  afterRefusal?: () => void
  /** The kind this request belongs to: an overtaken reply is dropped unhandled. */
  latest?: LatestRequest
  /** Runs when the request failed below the protocol, for a page that shows that failure. */
  unreachable?: () => void
}

export interface Success<D> {
  datas: D
  count: ServiceEnvelope['count']
}

/** Clears a loading indicator shown for the request, sends 401 to the login page, shows a
 *  refusal's message and that the network is gone; answers the payload on success and nothing
 *  otherwise. */
export function settle<D>(services: PageServices, reply: Reply<D>, handling: Handling = {}): Success<D> | undefined {
  if (handling.loading) services.open_toast('clear')
  switch (reply.kind) {
    case 'ok':
      return { datas: reply.datas, count: reply.count }
    case 'login':
      services.to_login()
      return undefined
    case 'refused':
      if (handling.refusal !== 'silent') services.open_toast('toast', reply.error, false, handling.afterRefusal)
      return undefined
    case 'unreachable':
      if (reply.offline) services.open_toast('toast', OFFLINE_TEXT)
      handling.unreachable?.()
      return undefined
  }
}

export type Call = <P, D>(action: Action<P, D>, params: P, handling?: Handling) => Promise<Success<D> | undefined>

/** Sends an action and applies the common handling; an overtaken reply is dropped unhandled. */
export function callWith(client: ServiceClient, services: PageServices): Call {
  return async (action, params, handling = {}) => {
    const ticket = handling.latest?.begin()
    if (handling.loading) services.open_toast('loading')
    const reply = await client.send(action, params)
    // The request that overtook this one shows and clears its own indicator.
    if (ticket && !ticket.current) return undefined
    return settle(services, reply, handling)
  }
}

export interface Service {
  client: ServiceClient
  services: PageServices
  call: Call
}

export function useService(): Service {
  const client = inject(serviceClientKey)
  if (!client) throw new Error('The service client is not provided')
  const services = usePageServices()
  return { client, services, call: callWith(client, services) }
}
