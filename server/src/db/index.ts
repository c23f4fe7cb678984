import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const DATABASE_FILE = 'velotra.sqlite'

/** A write that a unique index refused: the driver's own code, read by repositories only. */
export const isUniqueViolation = (error: unknown) => (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/** Opens (creating when needed) the database in `dataDir` with the connection settings every caller relies on. */
export function openDatabase(dataDir: string): Db {
  ensurePrivateFolder(dataDir)
  const file = join(dataDir, DATABASE_FILE)
  // SQLite gives its -wal and -shm files the mode of the database file, so that one comes first.
  closeSync(openSync(file, 'a', 0o600))
  privateFile(file)
  const db = new Database(file)
  // Small pages for a new database: every commit writes each page it changed to the log in full,
  // and an exchange touches a dozen (its order, ledger row, balance, stock and their indexes), so
  // 1 KB pages write a quarter of what 4 KB ones do. Only an empty database takes it; one made
  // before keeps its size.
  db.pragma('page_size = 1024')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  // A checkpoint copies the log into the database and syncs it, the one sync NORMAL makes: at every
  // 10 000 pages rather than 1 000 it runs a tenth as often, and the pages every write touches
  // (the answer book's indexes, the ledger's) are copied once per checkpoint, not ten times.
  db.pragma('wal_autocheckpoint = 10000')
  // 16 MB of pages rather than 2: the tables and indexes a request reads stay in memory.
  db.pragma('cache_size = -16000')
  db.pragma('busy_timeout = 5000')
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) privateFile(file + suffix)
  return db
}

/**
 * The data folder holds every account, session and stored file: readable by the server's user only,
 * also when it was made before (by hand, or by an older version).
 */
export function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodOwnerOnly(dir, 0o700)
}

function privateFile(file: string) {
  chmodOwnerOnly(file, 0o600)
}

function chmodOwnerOnly(path: string, mode: number) {
  try {
    chmodSync(path, mode)
  } catch (error) {
    // A folder the server does not own (a mounted volume) keeps its mode; its owner decides.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
  }
}

/**
 * How a transaction takes the write lock: at its first write (`deferred`), or before its first
 * read (`immediate`), so that two of them never both read what only one may then change.
 */
export type TxMode = 'deferred' | 'immediate'

/**
 * The one way the server runs a transaction: `work` runs in it, and a call made inside another
 * transaction becomes a savepoint of that one. Every change of a balance (points, gold coins) goes
 * through here together with its ledger row. Repositories are made over the connection the
 * transaction runs on, so their calls inside `work` are part of it.
 */
export function inTransaction<T>(db: Db, work: () => T, mode: TxMode = 'deferred'): T {
  const run = runnerOf(db)
  return (mode === 'immediate' ? run.immediate(work) : run(work)) as T
}

/** One transaction wrapper per connection, made once: a call then costs no new functions. */
const runners = new WeakMap<Db, Database.Transaction<(work: () => unknown) => unknown>>()
function runnerOf(db: Db) {
  let run = runners.get(db)
  if (!run) runners.set(db, (run = db.transaction((work: () => unknown) => work())))
  return run
}
