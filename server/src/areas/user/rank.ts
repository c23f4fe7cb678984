import type { Ctx } from '../../context.ts'
import type { Q } from '../../db/index.ts'

/** What the learning tab shows of a member's rank: 0 when there is none (a member of no organisation). */
export interface Standing {
  learningorder: number
  /** "asc" when the rank last moved up, "desc" when it last moved down. */
  leaningasc: string
}

/**
 * A member's rank among the members of the same organisation by growth points (equal points share
 * a rank), worked out when it is read. Its arrow tells which way it moved since the member last
 * saw it; a rank seen for the first time is measured against where a member with no points stands,
 * as every member starts there.
 */
export function createRankService(ctx: Pick<Ctx, 'repos' | 'store'>) {
  const { repos, store } = ctx

  return {
    async standing(userId: number, q: Q = store.db): Promise<Standing> {
      const member = await repos.ranks.standing(userId, q)
      if (!member || member.org_id === null) return { learningorder: 0, leaningasc: '' }
      const rank = await repos.ranks.rankOf(member.org_id, member.total_point, q)
      const baseline = member.seen_rank ?? (await repos.ranks.rankOf(member.org_id, 0, q))
      const trend = rank < baseline ? 'asc' : rank > baseline ? 'desc' : (member.seen_trend ?? '')
      if (member.seen_rank !== rank || member.seen_trend !== trend) await repos.ranks.putSeen(userId, rank, trend, q)
      return { learningorder: rank, leaningasc: trend }
    },
  }
}

export type RankService = ReturnType<typeof createRankService>
