import type { Migration } from '../migrate.ts'

// Which seed steps a database has had; earlier versions made this table on first start.
export const seedStepsTable: Migration = {
  id: '005_seed_steps',
  up(db) {
    db.exec('CREATE TABLE IF NOT EXISTS seed_steps (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  },
  postgres: 'CREATE TABLE IF NOT EXISTS seed_steps (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
}
