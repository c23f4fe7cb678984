import type { Db } from '../db/index.ts'

/** The seed steps a database has had, so none runs twice. */
export function seedStepsRepo(db: Db) {
  const all = db.prepare<[], string>('SELECT id FROM seed_steps').pluck()
  const record = db.prepare('INSERT INTO seed_steps (id, applied_at) VALUES (?, ?)')
  return {
    done: () => new Set(all.all()),
    record: (id: string, now: number) => void record.run(id, now),
  }
}
