// Signing out: every stored entry goes, the key, the location and the selected home tab alike.
import { LocalStore, SessionStore } from '../../shell/stores'

export function clearStores(): void {
  LocalStore.clear()
  SessionStore.clear()
}
