import { inTransaction, lockRow, type Q, type Store } from '../db/index.ts'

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

/** One key of a scope under its rule, as `enter` reads it. */
export interface ThrottleKey {
  scope: string
  key: string
  rule: ThrottleRule
}

/** A key's state as `enter` sees it: its counted hits and lock, and the attempts still under way. */
export interface EnteredState extends ThrottleState {
  pending: number
}

/**
 * Runs `work` alone among the runs that name any of `keys` in this process (taken in one order, so
 * two runs never wait for each other).
 */
function gate() {
  const tails = new Map<string, Promise<void>>()
  return async <T>(keys: string[], work: () => Promise<T>): Promise<T> => {
    const releases: (() => void)[] = []
    try {
      for (const key of [...new Set(keys)].sort()) {
        const before = tails.get(key) ?? Promise.resolve()
        let release!: () => void
        const mine = new Promise<void>((resolve) => (release = resolve))
        const tail = before.then(() => mine)
        tails.set(key, tail)
        releases.push(() => {
          release()
          if (tails.get(key) === tail) tails.delete(key)
        })
        await before
      }
      return await work()
    } finally {
      for (const release of releases) release()
    }
  }
}

/** Counters with a fixed window and a lock, shared by every limit (sign-in failures, code sends, …). */
export function throttleRepo(store: Store) {
  // Attempts still being checked (a password hash takes a while): each may end as one more hit.
  const pending = new Map<string, number>()
  const pendingKey = (scope: string, key: string) => `${scope}\n${key}`

  /** Notes an attempt under way; call the returned function once its outcome is known. */
  function begin(scope: string, key: string): () => void {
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
  }

  const root = store.db
  const get = (scope: string, key: string, q: Q) =>
    q.selectFrom('throttle').select(['hits', 'window_start', 'locked_until']).where('scope', '=', scope).where('key', '=', key).executeTakeFirst()

  const current = async (scope: string, key: string, now: number, rule: ThrottleRule, q = root): Promise<ThrottleState> => {
    const row = await get(scope, key, q)
    if (!row) return { hits: 0, lockedUntil: 0 }
    const inWindow = now - row.window_start < rule.windowMs
    return { hits: inWindow ? row.hits : 0, lockedUntil: row.locked_until > now ? row.locked_until : 0 }
  }

  const alone = gate()

  return {
    /** The key's state now; `lockedUntil` is 0 when it is not locked. */
    state: current,
    /**
     * Runs `work` once every earlier run for the same key in this process has finished: attempts are
     * taken up in the order they came, whatever their look-ups cost on the way.
     */
    inTurn: <T>(scope: string, key: string, work: () => Promise<T>): Promise<T> => alone([`turn\n${pendingKey(scope, key)}`], work),
    /**
     * Reads the keys' states and, unless `decide` throws (a refusal), notes an attempt under way on
     * each, as one step: two attempts at once never both read a state the other's attempt has not
     * counted yet. `decide`'s answer comes back with the function to call once the outcome is known,
     * after its hit (if any) is counted.
     */
    async enter<T>(keys: ThrottleKey[], now: number, decide: (states: EnteredState[]) => T): Promise<{ value: T; end: () => void }> {
      return alone(
        keys.map((k) => pendingKey(k.scope, k.key)),
        async () => {
          const states: EnteredState[] = []
          for (const k of keys) states.push({ ...(await current(k.scope, k.key, now, k.rule)), pending: pending.get(pendingKey(k.scope, k.key)) ?? 0 })
          const value = decide(states)
          const ends = keys.map((k) => begin(k.scope, k.key))
          return { value, end: () => ends.forEach((end) => end()) }
        },
      )
    },
    /** Counts one hit and locks the key when it reaches `max`. */
    hit: (scope: string, key: string, now: number, rule: ThrottleRule, q: Q | Store = store): Promise<ThrottleState> =>
      inTransaction(q, async (tx) => {
        // The counter's row is locked first on PostgreSQL: two hits at once both count.
        await tx.insertInto('throttle').values({ scope, key, hits: 0, window_start: now, locked_until: 0 }).onConflict((oc) => oc.doNothing()).execute()
        const row = await lockRow(tx.selectFrom('throttle').select(['hits', 'window_start', 'locked_until']).where('scope', '=', scope).where('key', '=', key), tx).executeTakeFirstOrThrow()
        const fresh = row.hits === 0 || now - row.window_start >= rule.windowMs
        const hits = fresh ? 1 : row.hits + 1
        const windowStart = fresh ? now : row.window_start
        let lockedUntil = row.locked_until > now ? row.locked_until : 0
        if (hits >= rule.max) lockedUntil = Math.max(lockedUntil, rule.lockMs > 0 ? now + rule.lockMs : windowStart + rule.windowMs)
        await tx.updateTable('throttle').set({ hits, window_start: windowStart, locked_until: lockedUntil }).where('scope', '=', scope).where('key', '=', key).execute()
        // Counters whose window and lock have both passed say nothing any more; they would only pile
        // up (every mistyped account name leaves one).
        if (fresh) await tx.deleteFrom('throttle').where('scope', '=', scope).where('locked_until', '<=', now).where('window_start', '<=', now - rule.windowMs).where('hits', '>', 0).execute()
        return { hits, lockedUntil }
      }, 'immediate'),
    /**
     * Takes the key's row for the rest of the transaction `tx` (on PostgreSQL; SQLite's write
     * transactions exclude each other already): for a limit counted in another table (the code sends)
     * whose check and count must not interleave with another connection's. The row says nothing
     * itself; rows not taken since `stale` go.
     */
    guard: async (scope: string, key: string, now: number, stale: number, tx: Q) => {
      await tx.insertInto('throttle').values({ scope, key, hits: 0, window_start: now, locked_until: 0 }).onConflict((oc) => oc.doNothing()).execute()
      await lockRow(tx.selectFrom('throttle').select('hits').where('scope', '=', scope).where('key', '=', key), tx).executeTakeFirstOrThrow()
      await tx.updateTable('throttle').set({ window_start: now }).where('scope', '=', scope).where('key', '=', key).execute()
      await tx.deleteFrom('throttle').where('scope', '=', scope).where('window_start', '<', stale).execute()
    },
    clear: async (scope: string, key: string, q = root) => {
      await q.deleteFrom('throttle').where('scope', '=', scope).where('key', '=', key).execute()
    },
    /** Drops every counter of the scope whose key starts with `prefix`. */
    clearPrefix: async (scope: string, prefix: string, q = root) => {
      await q.deleteFrom('throttle').where('scope', '=', scope).where((eb) => eb(eb.fn('substr', ['key', eb.val(1), eb.fn('length', [eb.val(prefix)])]), '=', prefix)).execute()
    },
    /** Attempts of the key whose outcome is not known yet. */
    pending: (scope: string, key: string) => pending.get(pendingKey(scope, key)) ?? 0,
    /** Notes an attempt under way; call the returned function once its outcome is known. */
    begin,
  }
}
