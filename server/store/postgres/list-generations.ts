import type { Pool, PoolClient } from 'pg'
import type { PgBoard } from './board'

/** What the lists depend on: see `list_generations`. */
export interface Generations {
  listed: number
  viewed: number
  shown: number
}

// Another process's change shows in this process's lists within this time.
export const outsideWritesSeenWithinMs = 1000

// The notice with which a trigger tells a connection that asked for it that its change moved the lists.
const movedNotice = '01LGM'

/**
 * The generations of the lists as this process knows them. Reading them costs a round trip, more
 * than a remembered answer; so they are read again only when this process has moved them itself
 * or when the time for another process's changes has passed. What a member sees, then: a change
 * made through this process (theirs or anyone's) at once, in the next list it answers; a change
 * made through another process (another worker, another host, an operator's tool) within a second.
 *
 * This process knows of its own changes through the pool: the trigger that moves the generations
 * tells the connection that moved them by a notice, before its statement (or its commit) is
 * answered, and each connection of the pool is heard from the first time it is taken. (A database
 * whose client_min_messages is above NOTICE keeps the notices back; its own changes then show
 * within the second as well.)
 */
export interface GenerationsReader {
  current(): Promise<Generations>
  /** Marks what is known as old: the next `current()` reads the generations again. */
  moved(): void
}

function hearMoves(pool: Pool, onMoved: () => void): void {
  const heard = new WeakSet<PoolClient>()
  pool.on('acquire', (client) => {
    if (heard.has(client)) return
    heard.add(client)
    client.on('notice', (notice) => {
      if (notice.code === movedNotice) onMoved()
    })
  })
}

function createReader(pool: Pool): GenerationsReader {
  let known: Generations | null = null
  let knownAt = 0
  // How many moves this process has heard of; what is known holds while it stays.
  let moves = 0
  let knownAtMoves = -1
  let reading: { atMoves: number; done: Promise<Generations> } | null = null
  hearMoves(pool, () => {
    moves += 1
  })

  async function read(atMoves: number): Promise<Generations> {
    const { rows } = await pool.query<Generations>(
      'SELECT sum(listed) AS listed, sum(viewed) AS viewed, sum(shown) AS shown FROM list_generations',
    )
    const [generations] = rows
    if (atMoves === moves) {
      known = generations
      knownAt = performance.now()
      knownAtMoves = atMoves
    }
    return generations
  }

  return {
    current() {
      if (known && knownAtMoves === moves && performance.now() - knownAt < outsideWritesSeenWithinMs) return Promise.resolve(known)
      // A read begun after the last move answers every list asked for while it runs.
      if (reading?.atMoves !== moves) {
        const atMoves = moves
        const done = read(atMoves).finally(() => {
          if (reading?.done === done) reading = null
        })
        reading = { atMoves, done }
      }
      return reading.done
    },
    moved() {
      moves += 1
    },
  }
}

const memoryKey = 'list-generations'

/** The one reader of a store's generations, kept in its memory. */
export function generationsOf(board: PgBoard): GenerationsReader {
  let reader = board.memory.get(memoryKey) as GenerationsReader | undefined
  if (!reader) {
    reader = createReader(board.pool)
    board.memory.set(memoryKey, reader)
  }
  return reader
}
