// A page applies only the reply to its latest request of each kind: a quick change of feed tab or
// province never shows the list of the request it replaced.

export interface LatestRequest {
  /** Starts a request of this kind; every earlier one of the same kind is overtaken from now on. */
  begin(): Ticket
  /** Overtakes every request under way, as when the page resets what it shows. */
  drop(): void
}

export interface Ticket {
  /** True while no later request of the same kind has begun. */
  readonly current: boolean
}

export function latestRequest(): LatestRequest {
  let generation = 0
  return {
    begin() {
      generation += 1
      const mine = generation
      return {
        get current() {
          return mine === generation
        },
      }
    },
    drop() {
      generation += 1
    },
  }
}
