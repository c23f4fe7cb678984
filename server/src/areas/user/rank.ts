import type { Ctx } from '../../context.ts'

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
export function createRankService(ctx: Pick<Ctx, 'repos'>) {
  const { repos } = ctx

  return {
    standing(userId: number): Standing {
      const member = repos.ranks.standing(userId)
      if (!member || member.org_id === null) return { learningorder: 0, leaningasc: '' }
      const rank = repos.ranks.rankOf(member.org_id, member.total_point)
      const baseline = member.seen_rank ?? repos.ranks.rankOf(member.org_id, 0)
      const trend = rank < baseline ? 'asc' : rank > baseline ? 'desc' : (member.seen_trend ?? '')
      if (member.seen_rank !== rank || member.seen_trend !== trend) repos.ranks.putSeen(userId, rank, trend)
      return { learningorder: rank, leaningasc: trend }
    },
  }
}

export type RankService = ReturnType<typeof createRankService>
