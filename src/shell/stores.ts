// The two key-value stores of the phone. Every entry the app keeps is listed here.

/** Persistent entries: the session key, the last location fix and the selected home tab. */
export type LocalEntry = 'key' | 'lat' | 'lon' | 'address' | 'activeHomeTab'
/** Per-run entries; only read (the change-password page falls back to its "key"). */
export type SessionEntry = 'key'

export interface KeyValueStore<Entry extends string> {
  get(entry: Entry): string | null
  set(entry: Entry, value: string): void
  remove(entry: Entry): void
  clear(): void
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
      } catch {
        // Nothing to keep it in: the value lives only as long as the page that holds it.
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
  }
}

export const LocalStore = storeOver<LocalEntry>(() => window.localStorage)
export const SessionStore = storeOver<SessionEntry>(() => window.sessionStorage)
