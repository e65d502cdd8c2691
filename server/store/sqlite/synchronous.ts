/**
 * The SQLite form of a query module: better-sqlite3 answers at once, so each method answers its
 * value itself, and the store hands it on as a resolved promise. The methods named in `Waiting`
 * (a password check, which hashes) answer their promise as it is.
 */
export type Synchronous<Queries, Waiting extends keyof Queries = never> = {
  [Name in keyof Queries]: Name extends Waiting
    ? Queries[Name]
    : Queries[Name] extends (...args: infer Args) => Promise<infer Value>
      ? (...args: Args) => Value
      : never
}
