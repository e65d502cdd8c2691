import { Type } from '@sinclair/typebox'
import type { Store } from '../store/store'
import { paramsReader, SessionKey, type FormParams } from '../params'
import { signInRequired } from '../protocol'

const keyParams = paramsReader(Type.Object({ key: Type.Optional(SessionKey()) }))

/** The session key the request carries; empty when none. */
export function sessionKeyOf(params: FormParams): string {
  return keyParams(params).key ?? ''
}

/** The member the request's key signs in, or null for a guest. */
export function viewerOf(store: Store, params: FormParams): Promise<number | null> {
  return store.sessions.memberFor(sessionKeyOf(params))
}

/** The member the request's key signs in; without one the request is answered with 401. */
export async function signedInMember(store: Store, params: FormParams): Promise<number> {
  const memberId = await viewerOf(store, params)
  if (memberId === null) throw signInRequired()
  return memberId
}
