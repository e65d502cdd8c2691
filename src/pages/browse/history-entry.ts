// Inputs that travel in the current history entry's state rather than in the address: they come
// back with the entry (back from a post) and go with a new entry (a new search from the home feed).

export function entryState(name: string): unknown {
  const state: unknown = window.history.state
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[name] : undefined
}

/** Writes one member into the current entry's state, keeping what the router keeps there. */
export function markEntry(name: string, value: string): void {
  const state: unknown = window.history.state
  const kept = state !== null && typeof state === 'object' ? state : {}
  window.history.replaceState({ ...kept, [name]: value }, '')
}
