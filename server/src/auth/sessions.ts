import { affected, type Store } from '../db/index.ts'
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
export function sessionsRepo(store: Store) {
  const root = store.db
  const cache = rowCache<SessionRow>(store, { table: 'sessions', key: 'token_hash' })
  const byHash = (tokenHash: string, q = root) =>
    q.selectFrom('sessions').select(['id', 'user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()

  return {
    create: async (tokenHash: string, userId: number, now: number, ttlMs: number, q = root) => {
      const row = await q
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    byTokenHash: (tokenHash: string, q = root) => cache.get(tokenHash, () => byHash(tokenHash, q), undefined, q),
    delete: async (sessionId: number, q = root) => affected(await q.deleteFrom('sessions').where('id', '=', sessionId).executeTakeFirst()) > 0,
    /** Whether the session still stands, read past the cache (for checks inside a transaction). */
    exists: async (sessionId: number, q = root) =>
      (await q.selectFrom('sessions').select('id').where('id', '=', sessionId).executeTakeFirst()) !== undefined,
    deleteExpired: async (userId: number, now: number, q = root) =>
      affected(await q.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).executeTakeFirst()),
    /** Ends every session of the user except `keepSessionId` (pass 0 to end all). */
    deleteOthers: async (userId: number, keepSessionId = 0, q = root) =>
      affected(await q.deleteFrom('sessions').where('user_id', '=', userId).where('id', '<>', keepSessionId).executeTakeFirst()),
  }
}
