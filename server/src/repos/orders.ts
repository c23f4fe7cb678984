import type { Db } from '../db/index.ts'

/** Orders of goods and withdrawals. */
export function ordersRepo(db: Db) {
  void db
  return {}
}
