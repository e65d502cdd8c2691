// The report and the blacklist answer every code but 200 with a message: neither of them sends
// the member to the login page.
import type { Action } from '../../../service/actions'
import { OFFLINE_TEXT, type Service } from '../../../service/reply'

export const NOT_SIGNED_IN_TEXT = '你还未登录，请先登录！'

export type Outcome<D> = { kind: 'done'; datas: D } | { kind: 'refused' } | { kind: 'signed-out' } | { kind: 'unreachable' }

/** Sends the action; a refusal, 401 included, shows its failure toast. The caller decides where a
 *  401 leads. */
export async function sendMemberAction<P, D>({ client, services }: Service, action: Action<P, D>, params: P, loading = false): Promise<Outcome<D>> {
  if (loading) services.open_toast('loading')
  const reply = await client.send(action, params)
  if (loading) services.open_toast('clear')
  switch (reply.kind) {
    case 'ok':
      return { kind: 'done', datas: reply.datas }
    case 'login':
      services.open_toast('toast', NOT_SIGNED_IN_TEXT)
      return { kind: 'signed-out' }
    case 'refused':
      services.open_toast('toast', reply.error)
      return { kind: 'refused' }
    case 'unreachable':
      if (reply.offline) services.open_toast('toast', OFFLINE_TEXT)
      return { kind: 'unreachable' }
  }
}
