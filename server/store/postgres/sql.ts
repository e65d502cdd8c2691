/**
 * What the PostgreSQL queries run through: the pool outside a transaction, or the one client that
 * holds a transaction. `pg`'s `Pool` and `PoolClient` both answer it.
 */
export interface Sql {
  query<Row = Record<string, unknown>>(text: string, values?: unknown[]): Promise<{ rows: Row[]; rowCount: number | null }>
}
