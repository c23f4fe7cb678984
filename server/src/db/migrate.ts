import { inTransaction, type Db } from './index.ts'
import { migrations } from './migrations/index.ts'

export interface Migration {
  /** Unique and ordered: "001_initial", "002_…". Never rename one that has shipped. */
  id: string
  up: (db: Db) => void
  /**
   * Runs with foreign keys off, for a step that rebuilds a table others reference (dropping it would
   * otherwise cascade). The references are checked before the step commits.
   */
  foreignKeysOff?: boolean
}

/** Applies the migrations not yet recorded, each in its own transaction, in list order. */
export function migrate(db: Db, list: Migration[] = migrations, now = Date.now()): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.id)) continue
    if (m.foreignKeysOff) db.pragma('foreign_keys = OFF')
    try {
      inTransaction(db, () => {
        m.up(db)
        if (m.foreignKeysOff) {
          const broken = db.pragma('foreign_key_check') as unknown[]
          if (broken.length) throw new Error(`migration ${m.id} leaves ${broken.length} broken references`)
        }
        record.run(m.id, now)
      })
    } finally {
      if (m.foreignKeysOff) db.pragma('foreign_keys = ON')
    }
    applied.push(m.id)
  }
  return applied
}
