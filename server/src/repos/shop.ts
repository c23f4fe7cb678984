import type { Db } from '../db/index.ts'

/** What the shop reads beside its products: levels, today's tasks and the point and coin records. */
export function shopRepo(db: Db) {
  void db
  return {}
}
