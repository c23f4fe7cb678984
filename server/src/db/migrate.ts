import { sql } from 'kysely'
import { inTransaction, type Q, type SqliteDb, type Store } from './index.ts'
import { migrations } from './migrations/index.ts'

export interface Migration {
  /** Unique and ordered: "001_initial", "002_…". Never rename one that has shipped. */
  id: string
  /** The step on SQLite, on its own connection. */
  up: (db: SqliteDb) => void
  /**
   * The same step on PostgreSQL: its statements, run in one transaction. Steps that only mend data an
   * older SQLite database holds have nothing to do there (no PostgreSQL database is older than this list).
   */
  postgres?: string
  /**
   * Runs with foreign keys off, for a step that rebuilds a table others reference (dropping it would
   * otherwise cascade). The references are checked before the step commits.
   */
  foreignKeysOff?: boolean
}

const CREATE_LIST = 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)'

/** Applies the migrations not yet recorded, each in its own transaction, in list order. */
export async function migrate(store: Store, list: Migration[] = migrations, now = Date.now()): Promise<string[]> {
  if (store.sqlite) return migrateSqlite(store.sqlite, list, now)
  return migratePostgres(store.db, list, now)
}

export function migrateSqlite(db: SqliteDb, list: Migration[] = migrations, now = Date.now()): string[] {
  db.exec(CREATE_LIST)
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.id)) continue
    if (m.foreignKeysOff) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        m.up(db)
        if (m.foreignKeysOff) {
          const broken = db.pragma('foreign_key_check') as unknown[]
          if (broken.length) throw new Error(`migration ${m.id} leaves ${broken.length} broken references`)
        }
        record.run(m.id, now)
      })()
    } finally {
      if (m.foreignKeysOff) db.pragma('foreign_keys = ON')
    }
    applied.push(m.id)
  }
  return applied
}

async function migratePostgres(db: Q, list: Migration[], now: number): Promise<string[]> {
  await sql.raw(CREATE_LIST).execute(db)
  const done = new Set((await db.selectFrom('schema_migrations' as never).select('id' as never).execute()).map((r) => (r as { id: string }).id))
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.id)) continue
    if (m.postgres === undefined) throw new Error(`migration ${m.id} has no PostgreSQL step`)
    await inTransaction(db, async (tx) => {
      if (m.postgres!.trim()) await sql.raw(m.postgres!).execute(tx)
      await sql`INSERT INTO schema_migrations (id, applied_at) VALUES (${m.id}, ${now})`.execute(tx)
    })
    applied.push(m.id)
  }
  return applied
}

// Any fixed number: every process of the system asks for the same lock.
const START_LOCK = 7_224_019

/**
 * Runs the start's one-time work (migrations, the demo seed) once however many processes start at
 * once: on PostgreSQL under an advisory lock the others wait for, after which they find it done.
 * SQLite's processes share one file whose transactions already exclude each other.
 */
export async function onceAtStart<T>(store: Store, work: () => Promise<T>): Promise<T> {
  if (store.engine !== 'postgres') return work()
  return store.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(conn).catch(() => {})
    }
  })
}
