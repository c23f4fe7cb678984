import type { Db } from '../db/index.ts'
import { rowCache } from '../db/row-cache.ts'

export interface SessionRow {
  id: number
  user_id: number
  expires_at: number
}

/**
 * Sessions are looked up by the SHA-256 of their token; the token itself is never stored.
 * Every signed-in request looks its session up, so found rows are cached (see rowCache).
 */
export function sessionsRepo(db: Db) {
  const cache = rowCache<SessionRow>(db, { table: 'sessions', key: 'token_hash' })
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const byHash = db.prepare<[string], SessionRow>('SELECT id, user_id, expires_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
  const removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?')
  const live = db.prepare<[number], { id: number }>('SELECT id FROM sessions WHERE id = ?')

  return {
    create: (tokenHash: string, userId: number, now: number, ttlMs: number) =>
      Number(insert.run(tokenHash, userId, now, now + ttlMs).lastInsertRowid),
    byTokenHash: (tokenHash: string) => cache.get(tokenHash, () => byHash.get(tokenHash)),
    delete: (sessionId: number) => remove.run(sessionId).changes > 0,
    /** Whether the session still stands, read past the cache (for checks inside a transaction). */
    exists: (sessionId: number) => live.get(sessionId) !== undefined,
    deleteExpired: (userId: number, now: number) => removeExpired.run(userId, now).changes,
    /** Ends every session of the user except `keepSessionId` (pass 0 to end all). */
    deleteOthers: (userId: number, keepSessionId = 0) => removeForUser.run(userId, keepSessionId).changes,
  }
}
