import type { Db } from '../../db/index.ts'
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
 * Ranks of members within their organisation by growth points. A rank is asked for on every
 * refresh of the signed-in user and changes only when someone's points do, so ranks are kept per
 * organisation and point total until any total changes: by a statement of this connection (temporary
 * triggers on the counts) or of another process (the database's data version).
 */
export function ranksRepo(db: Db) {
  const standing = db.prepare<[number], MemberStanding>(`
    SELECT u.org_id, u.total_point, r.rank AS seen_rank, r.trend AS seen_trend
    FROM users u LEFT JOIN member_ranks r ON r.user_id = u.id WHERE u.id = ?`)
  const above = db.prepare<[number, number], number>('SELECT COALESCE(SUM(members), 0) FROM org_point_counts WHERE org_id = ? AND points > ?').pluck()
  // Read with every refresh of the user record, like the record itself; a change of either evicts it.
  const standings = rowCache<MemberStanding>(db, { table: 'users', key: 'id', evictOn: [{ table: 'member_ranks', key: 'user_id' }] })
  const putSeen = db.prepare(`
    INSERT INTO member_ranks (user_id, rank, trend) VALUES (@userId, @rank, @trend)
    ON CONFLICT (user_id) DO UPDATE SET rank = excluded.rank, trend = excluded.trend`)

  const memo = new Map<string, number>()
  const fn = `rank_memo_clear_${++seq}`
  db.function(fn, { varargs: false }, () => {
    memo.clear()
    return null
  })
  db.exec(
    (['INSERT', 'UPDATE', 'DELETE'] as const)
      .map((event) => `CREATE TEMP TRIGGER ${fn}_${event.toLowerCase()} AFTER ${event} ON main.org_point_counts BEGIN SELECT ${fn}(); END;`)
      .join('\n'),
  )
  const dataVersion = dataVersionOf(db)
  let version = dataVersion()

  return {
    /** The member's organisation and growth points (no organisation means no rank), with the rank last seen. */
    standing: (userId: number) => standings.get(userId, () => standing.get(userId)),
    /** 1 + the members of the organisation with more points than `points`. */
    rankOf(orgId: number, points: number): number {
      const now = dataVersion()
      if (now !== version) {
        memo.clear()
        version = now
      }
      const key = `${orgId}:${points}`
      const hit = memo.get(key)
      if (hit !== undefined) return hit
      const rank = 1 + (above.get(orgId, points) ?? 0)
      if (!db.inTransaction) {
        if (memo.size >= 10_000) memo.clear()
        memo.set(key, rank)
      }
      return rank
    },
    putSeen: (userId: number, rank: number, trend: string) => void putSeen.run({ userId, rank, trend }),
  }
}
