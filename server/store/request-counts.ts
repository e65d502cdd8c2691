/** The requests counted under one subject in its current window. */
export interface RequestCount {
  /** The requests of the window so far, the one just counted included. */
  hits: number
  /** When the window ends, in milliseconds since the epoch: the count starts again after it. */
  endsAt: number
}

/**
 * What the coarse request limits count, kept in the board so that every process of the service,
 * on any host, counts a client's requests together.
 */
export interface RequestCountQueries {
  /**
   * Counts one request under `subject`, in one step: in the window that its first request opened,
   * or in a new window of `windowMs` once that one has ended.
   */
  hit(subject: string, windowMs: number): Promise<RequestCount>
  /** Forgets the windows that have ended; answers how many. */
  prune(): Promise<number>
}
