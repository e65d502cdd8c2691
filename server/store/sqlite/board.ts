import type { SessionLimits } from '../sessions'
import type { Store } from '../store'
import { openDatabase } from './database'
import { migrate } from './migrations'
import { isEmptyBoard, seedDemoBoard, seedMemberBoard } from './seed'
import { createStore } from './store'

export interface BoardOptions {
  clock: () => number
  sessions?: SessionLimits
  /** What an empty board is laid with: the demo's members and posts, or only what members need. */
  content: 'demo' | 'members'
}

export interface OpenedBoard {
  store: Store
  close(): void
}

/** Opens the board's SQLite file (`:memory:` for none), brings its tables up to date and lays it when empty. */
export function openSqliteBoard(path: string, { clock, sessions, content }: BoardOptions): OpenedBoard {
  const db = openDatabase(path)
  try {
    migrate(db)
    if (isEmptyBoard(db)) (content === 'demo' ? seedDemoBoard : seedMemberBoard)(db, clock())
  } catch (error) {
    db.close()
    throw error
  }
  return { store: createStore(db, clock, { sessions }), close: () => db.close() }
}
