// The posters a member has just put on their blacklist. The service lists none of their posts from
// now on; the lists kept in the page cache drop them the moment the blacklist succeeds.
import type { Id } from '../service/records'

export interface Blacklisting {
  /** The poster put on the blacklist. */
  memberId: Id
  /** The post the member was reading when they did. */
  themeId: Id
}

type Listener = (blacklisting: Blacklisting) => void
const listeners = new Set<Listener>()

export function announceBlacklisted(blacklisting: Blacklisting): void {
  for (const listener of listeners) listener(blacklisting)
}

/** Answers the function that stops listening. */
export function onBlacklisted(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
