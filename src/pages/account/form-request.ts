// The account forms' requests: each follows a tap, so every way a request can end shows something.
import type { Action } from '../../service/actions'
import type { Reply } from '../../service/client'
import { refusalText } from '../../service/client'
import { OFFLINE_TEXT, settle, useService, type Handling, type Success } from '../../service/reply'

export const NETWORK_FAILURE = '网络异常，请稍后重试'

type FormHandling = Pick<Handling, 'loading' | 'refusal'>

export function useFormRequest() {
  const { client, services } = useService()

  /** The common handling, and a failure below the protocol told to the member who tapped: the
   *  message of an envelope that came with an error status, else the network failure. */
  function settleForm<D>(reply: Reply<D>, handling: FormHandling = {}): Success<D> | undefined {
    if (reply.kind !== 'unreachable') return settle(services, reply, handling)
    services.open_toast('toast', reply.envelope ? refusalText(reply.envelope.datas) : reply.offline ? OFFLINE_TEXT : NETWORK_FAILURE)
    return undefined
  }

  async function request<P, D>(action: Action<P, D>, params: P, handling: FormHandling = {}): Promise<Success<D> | undefined> {
    if (handling.loading) services.open_toast('loading')
    return settleForm(await client.send(action, params), handling)
  }

  return { client, services, request, settleForm }
}
