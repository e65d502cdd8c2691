/**
 * A concern whose queries PostgreSQL does not answer yet: each of its methods rejects, naming the
 * concern and the method, so that a board on PostgreSQL fails loudly rather than answering wrong.
 */
export function notOnPostgresYet<Queries>(concern: string, methods: Record<keyof Queries, true>): Queries {
  const answered: Record<string, () => Promise<never>> = {}
  for (const name of Object.keys(methods)) {
    answered[name] = () => Promise.reject(new Error(`${concern}.${name} is not on PostgreSQL yet`))
  }
  return answered as Queries
}
