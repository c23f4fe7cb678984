/*
 * Reads and writes rows of member_audits: one query finds a user's newest row, one insert adds a
 * row. Both take an optional query handle that defaults to the store's own connection, so a caller
 * inside a transaction must pass its handle for the work to belong to it.
 */
import type { Store } from '../../db/index.ts'

export type AuditStatus = 'pending' | 'passed' | 'rejected'

export interface AuditRow {
  id: number
  real_name: string
  id_card: string
  photo: string
  status: AuditStatus
  reason: string
  created_at: number
}

/** Real-name verification requests and the operators' verdicts on them. */
export function auditsRepo(store: Store) {
  const root = store.db
  return {
    // The highest id counts as the newest; a user without rows gives undefined.
    latest: async (userId: number, q = root): Promise<AuditRow | undefined> => {
      const r = await q
        .selectFrom('member_audits')
        .select(['id', 'real_name', 'id_card', 'photo', 'status', 'reason', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // The cast narrows the status for the compiler and checks nothing at run time.
      return r && { ...r, status: r.status as AuditStatus }
    },
    // An omitted reason is stored as '' and an omitted decidedAt as null.
    insert: async (
      a: { userId: number; realName: string; idCard: string; photo: string; status: AuditStatus; reason?: string; now: number; decidedAt?: number | null },
      q = root,
    ) =>
      (
        await q
          .insertInto('member_audits')
          .values({
            user_id: a.userId,
            real_name: a.realName,
            id_card: a.idCard,
            photo: a.photo,
            status: a.status,
            reason: a.reason ?? '',
            created_at: a.now,
            decided_at: a.decidedAt ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  }
}
