import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const DATABASE_FILE = 'velotra.sqlite'

/** Opens (creating when needed) the database in `dataDir` with the connection settings every caller relies on. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Runs `fn` in one transaction (nested calls become savepoints). Every change of a balance
 * (points, gold coins) goes through here together with its history entry.
 */
export const inTransaction = <T>(db: Db, fn: () => T): T => db.transaction(fn)()
