import type { Sql } from './sql'

/** The `Sql` that a wrapper was made over, so that a transaction's client is still known as one. */
export interface WrappedSql extends Sql {
  readonly over: Sql
}

export const unwrapped = (sql: Sql): Sql => ('over' in sql ? unwrapped((sql as WrappedSql).over) : sql)

// U+FFFD stands in for the character that cannot be kept, so that a text with it still matches only
// itself: a number typed with a U+0000 in it finds no member, rather than the member without it.
const keepable = (value: unknown): unknown =>
  typeof value === 'string' ? value.replaceAll('\u0000', '\uFFFD') : Array.isArray(value) ? value.map(keepable) : value

/**
 * PostgreSQL's texts cannot hold U+0000, which SQLite keeps like any other character, and refuse the
 * whole statement: a member's text with one in it would fail the request. Through this `Sql`, every
 * text given to a statement has it replaced first.
 */
export function keepableTexts(sql: Sql): WrappedSql {
  return {
    over: sql,
    query: (text, values) => sql.query(text, values?.map(keepable)),
  }
}
