import type { Store } from '../db/index.ts'

/** The seed steps a database has had, so none runs twice. */
export function seedStepsRepo(store: Store) {
  const root = store.db
  return {
    done: async (q = root) => new Set((await q.selectFrom('seed_steps').select('id').execute()).map((r) => r.id)),
    /** False when the step was recorded already (by another server starting on the same database). */
    record: async (id: string, now: number, q = root) =>
      (await q.insertInto('seed_steps').values({ id, applied_at: now }).onConflict((oc) => oc.column('id').doNothing()).returning('id').executeTakeFirst()) !== undefined,
  }
}
