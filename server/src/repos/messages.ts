import type { Db } from '../db/index.ts'

/** Notifications, promotion codes, help, feedback and on-site training records. */
export function messagesRepo(db: Db) {
  void db
  return {}
}
