import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export const inMemory = ':memory:'

/** Opens the board's database with the settings every connection needs. */
export function openDatabase(path: string): Database.Database {
  if (path !== inMemory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== inMemory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
