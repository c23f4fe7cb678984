import type { Db } from '../db/index.ts'

/** Favourites and the reading and answering history. */
export function personalRepo(db: Db) {
  void db
  return {}
}
