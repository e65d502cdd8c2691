// Whose things the phone keeps: the member signed in, told apart across their sign-ins by the
// mobile number they signed in with (a new session key at each sign-in is the same member).
import { LocalStore } from './stores'

/** The signed-in member, or null for a guest. Without a known number the session key stands in. */
export function memberMark(): string | null {
  const key = LocalStore.get('key')
  if (!key) return null
  return LocalStore.get('member') || `key:${key}`
}

/** Remembers who has just signed in; a sign-in that names nobody forgets the one before. */
export function rememberMember(mark: string | undefined): void {
  if (mark) LocalStore.set('member', mark)
  else LocalStore.remove('member')
}
