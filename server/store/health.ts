export interface HealthQueries {
  /** Resolves when the database answers a read; rejects with what is wrong otherwise. */
  check(): Promise<void>
}
