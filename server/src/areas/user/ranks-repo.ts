import { inTx, type Q, type SqliteDb, type Store } from '../../db/index.ts'
import { dataVersionOf, rowCache } from '../../db/row-cache.ts'

let seq = 0

export interface MemberStanding {
  org_id: number | null
  total_point: number
  /** The rank the member last saw and its trend; null before the first. */
  seen_rank: number | null
  seen_trend: string | null
}

/**
 * Ranks kept per organisation and point total until any total changes: by a statement of this
 * connection (temporary triggers on the counts) or of another process (the database's data version).
 * SQLite only, like the other caches: on PostgreSQL every rank is counted when asked for.
 */
function rankMemo(raw: SqliteDb, store: Store) {
  const memo = new Map<string, number>()
  const fn = `rank_memo_clear_${++seq}`
  // Counts the clearings, so that a count another request's write overtook is not kept.
  let clearings = 0
  raw.function(fn, { varargs: false }, () => {
    clearings++
    memo.clear()
    return null
  })
  raw.exec(
    (['INSERT', 'UPDATE', 'DELETE'] as const)
      .map((event) => `CREATE TEMP TRIGGER ${fn}_${event.toLowerCase()} AFTER ${event} ON main.org_point_counts BEGIN SELECT ${fn}(); END;`)
      .join('\n'),
  )
  const dataVersion = dataVersionOf(store)
  let version = dataVersion()
  return async (key: string, count: () => Promise<number>, q: Q): Promise<number> => {
    const now = dataVersion()
    if (now !== version) {
      memo.clear()
      version = now
    }
    const hit = memo.get(key)
    if (hit !== undefined) return hit
    const before = clearings
    const rank = await count()
    if (!inTx(q) && !raw.inTransaction && clearings === before) {
      if (memo.size >= 10_000) memo.clear()
      memo.set(key, rank)
    }
    return rank
  }
}

/**
 * Ranks of members within their organisation by growth points. A rank is asked for on every
 * refresh of the signed-in user and changes only when someone's points do (see `rankMemo`).
 */
export function ranksRepo(store: Store) {
  const root = store.db
  const standing = (userId: number, q: Q): Promise<MemberStanding | undefined> =>
    q
      .selectFrom('users as u')
      .leftJoin('member_ranks as r', 'r.user_id', 'u.id')
      .select(['u.org_id', 'u.total_point', 'r.rank as seen_rank', 'r.trend as seen_trend'])
      .where('u.id', '=', userId)
      .executeTakeFirst()
  const above = async (orgId: number, points: number, q: Q) => {
    const row = await q
      .selectFrom('org_point_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('members'), eb.lit(0)).as('n'))
      .where('org_id', '=', orgId)
      .where('points', '>', points)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  // Read with every refresh of the user record, like the record itself; a change of either evicts it.
  const standings = rowCache<MemberStanding>(store, { table: 'users', key: 'id', evictOn: [{ table: 'member_ranks', key: 'user_id' }] })
  const memo = store.sqlite ? rankMemo(store.sqlite, store) : undefined

  return {
    /** The member's organisation and growth points (no organisation means no rank), with the rank last seen. */
    standing: (userId: number, q = root) => standings.get(userId, () => standing(userId, q), undefined, q),
    /** 1 + the members of the organisation with more points than `points`. */
    rankOf: (orgId: number, points: number, q = root): Promise<number> => {
      const count = async () => 1 + (await above(orgId, points, q))
      return memo ? memo(`${orgId}:${points}`, count, q) : count()
    },
    putSeen: async (userId: number, rank: number, trend: string, q = root) => {
      await q
        .insertInto('member_ranks')
        .values({ user_id: userId, rank, trend })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ rank: eb.ref('excluded.rank'), trend: eb.ref('excluded.trend') })))
        .execute()
    },
  }
}
