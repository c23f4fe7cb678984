import { inTransaction, type Db } from '../db/index.ts'

export interface ThrottleRule {
  /** Hits allowed within one window. */
  max: number
  windowMs: number
  /** How long the key stays locked once `max` is reached (0: only until the window ends). */
  lockMs: number
}

export interface ThrottleState {
  hits: number
  lockedUntil: number
}

interface Row {
  hits: number
  window_start: number
  locked_until: number
}

/** Counters with a fixed window and a lock, shared by every limit (sign-in failures, code sends, …). */
export function throttleRepo(db: Db) {
  // Attempts still being checked (a password hash takes a while): each may end as one more hit.
  const pending = new Map<string, number>()
  const pendingKey = (scope: string, key: string) => `${scope}\n${key}`

  const get = db.prepare<[string, string], Row>('SELECT hits, window_start, locked_until FROM throttle WHERE scope = ? AND key = ?')
  const put = db.prepare(`
    INSERT INTO throttle (scope, key, hits, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (scope, key) DO UPDATE SET hits = excluded.hits, window_start = excluded.window_start, locked_until = excluded.locked_until`)
  const clear = db.prepare('DELETE FROM throttle WHERE scope = ? AND key = ?')
  const clearPrefix = db.prepare("DELETE FROM throttle WHERE scope = ? AND substr(key, 1, length(?)) = ?")
  // Counters whose window and lock have both passed say nothing any more; they would only pile up
  // (every mistyped account name leaves one).
  const prune = db.prepare('DELETE FROM throttle WHERE scope = ? AND locked_until <= ? AND window_start <= ?')

  const current = (scope: string, key: string, now: number, rule: ThrottleRule): ThrottleState => {
    const row = get.get(scope, key)
    if (!row) return { hits: 0, lockedUntil: 0 }
    const inWindow = now - row.window_start < rule.windowMs
    return { hits: inWindow ? row.hits : 0, lockedUntil: row.locked_until > now ? row.locked_until : 0 }
  }

  return {
    /** The key's state now; `lockedUntil` is 0 when it is not locked. */
    state: current,
    /** Counts one hit and locks the key when it reaches `max`. */
    hit: (scope: string, key: string, now: number, rule: ThrottleRule): ThrottleState => inTransaction(db, () => {
      const row = get.get(scope, key)
      const fresh = !row || now - row.window_start >= rule.windowMs
      const hits = fresh ? 1 : row.hits + 1
      const windowStart = fresh ? now : row.window_start
      let lockedUntil = row && row.locked_until > now ? row.locked_until : 0
      if (hits >= rule.max) lockedUntil = Math.max(lockedUntil, rule.lockMs > 0 ? now + rule.lockMs : windowStart + rule.windowMs)
      put.run(scope, key, hits, windowStart, lockedUntil)
      if (fresh) prune.run(scope, now, now - rule.windowMs)
      return { hits, lockedUntil }
    }),
    clear: (scope: string, key: string) => void clear.run(scope, key),
    /** Drops every counter of the scope whose key starts with `prefix`. */
    clearPrefix: (scope: string, prefix: string) => void clearPrefix.run(scope, prefix, prefix),
    /** Attempts of the key whose outcome is not known yet. */
    pending: (scope: string, key: string) => pending.get(pendingKey(scope, key)) ?? 0,
    /** Notes an attempt under way; call the returned function once its outcome is known. */
    begin(scope: string, key: string): () => void {
      const k = pendingKey(scope, key)
      pending.set(k, (pending.get(k) ?? 0) + 1)
      let ended = false
      return () => {
        if (ended) return
        ended = true
        const left = (pending.get(k) ?? 1) - 1
        if (left > 0) pending.set(k, left)
        else pending.delete(k)
      }
    },
  }
}
