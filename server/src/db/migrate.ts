import type { Db } from './index.ts'
import { migrations } from './migrations/index.ts'

export interface Migration {
  /** Unique and ordered: "001_initial", "002_…". Never rename one that has shipped. */
  id: string
  up: (db: Db) => void
}

/** Applies the migrations not yet recorded, each in its own transaction, in list order. */
export function migrate(db: Db, list: Migration[] = migrations, now = Date.now()): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, now)
    })()
    applied.push(m.id)
  }
  return applied
}
