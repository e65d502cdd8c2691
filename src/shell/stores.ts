// The two key-value stores of the phone. Every entry the app keeps is listed here.

/** Persistent entries: the session key and whose it is, the last location fix, the selected home
 *  tab, and the drafts of the publish form (one per member and section). */
export type LocalEntry = 'key' | 'member' | 'lat' | 'lon' | 'address' | 'activeHomeTab' | `draft:${string}`
/** Per-run entries; only read (the change-password page falls back to its "key"). */
export type SessionEntry = 'key'

export interface KeyValueStore<Entry extends string> {
  get(entry: Entry): string | null
  /** False when the store could not keep the value (storage off or full). */
  set(entry: Entry, value: string): boolean
  remove(entry: Entry): void
  clear(): void
  /** The names of the entries kept now. */
  names(): string[]
}

// A web view with storage switched off throws on every access; the app then runs without memory.
function storeOver<Entry extends string>(storage: () => Storage): KeyValueStore<Entry> {
  return {
    get(entry) {
      try {
        return storage().getItem(entry)
      } catch {
        return null
      }
    },
    set(entry, value) {
      try {
        storage().setItem(entry, value)
        return true
      } catch {
        // Nothing to keep it in: the value lives only as long as the page that holds it.
        return false
      }
    },
    remove(entry) {
      try {
        storage().removeItem(entry)
      } catch {
        // As above.
      }
    },
    clear() {
      try {
        storage().clear()
      } catch {
        // As above.
      }
    },
    names() {
      try {
        const kept = storage()
        return Array.from({ length: kept.length }, (_, index) => kept.key(index) ?? '').filter((name) => name !== '')
      } catch {
        return []
      }
    },
  }
}

export const LocalStore = storeOver<LocalEntry>(() => window.localStorage)
export const SessionStore = storeOver<SessionEntry>(() => window.sessionStorage)
