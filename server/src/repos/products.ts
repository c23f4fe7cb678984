import type { Db } from '../db/index.ts'

/** The shop's products and their stock. */
export function productsRepo(db: Db) {
  void db
  return {}
}
