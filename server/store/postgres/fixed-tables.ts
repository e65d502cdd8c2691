import type { PgBoard } from './board'
import { outsideWritesSeenWithinMs } from './list-generations'
import type { Sql } from './sql'

interface Kept {
  atMs: number
  answer: Promise<unknown>
}

const memoryKey = 'fixed-table-answers'
// Regions are the most numerous: a few thousand counties, each found by its id.
const keptAtMost = 10_000

/**
 * The answer of a read of the board's fixed tables (the sections with their templates and filters,
 * the regions, the banners, the report reasons), which no request writes, only an operator. Each
 * answer is kept, under `key`, for the time in which another process's change shows in the lists,
 * so that an operator's change of these tables shows as soon; meanwhile opening a post or a menu
 * costs no trip to the database for them. The answer is shared by every request that takes it
 * and is not to be changed. It is read through the pool, outside any transaction: the tables do not
 * change with one, and the answer must not fail for other requests because one's transaction did.
 */
export function fixedAnswer<T>(board: PgBoard, key: string, read: (sql: Sql) => Promise<T>): Promise<T> {
  let kept = board.memory.get(memoryKey) as Map<string, Kept> | undefined
  if (!kept) {
    kept = new Map()
    board.memory.set(memoryKey, kept)
  }
  const nowMs = performance.now()
  const found = kept.get(key)
  if (found && nowMs - found.atMs < outsideWritesSeenWithinMs) return found.answer as Promise<T>
  if (kept.size >= keptAtMost) {
    for (const [other, entry] of kept) if (nowMs - entry.atMs >= outsideWritesSeenWithinMs) kept.delete(other)
  }
  const answer = read(board.pool)
  const entry: Kept = { atMs: nowMs, answer }
  kept.set(key, entry)
  // A failed read is not kept: the next request reads again.
  answer.catch(() => {
    if (kept.get(key) === entry) kept.delete(key)
  })
  return answer
}
