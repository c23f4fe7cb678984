import type { Ctx } from '../../context.ts'
import { refused } from '../../domain/errors.ts'
import { localDay } from '../../util/time.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export const SIGN_IN_MSG = {
  already: '今日已签到！',
  done: '签到成功！',
} as const

/** The point rule the daily sign-in pays by. */
export const SIGN_IN_RULE = 'qd'

/**
 * The daily sign-in: one per user and China day, recorded and paid in one transaction. The day's
 * row is the guard (its key refuses a second one); the award is keyed by the same day as well.
 */
export function createSignInService(ctx: Ctx) {
  const { store, repos, clock } = ctx
  const ledger = ledgerOf(ctx)
  return {
    signIn: (userId: number, on: Q | Store = store): Promise<number> =>
      inTransaction(on, async (tx) => {
        const now = clock()
        const day = localDay(now)
        if (!(await repos.signIns.record(userId, day, now, tx))) throw refused(SIGN_IN_MSG.already)
        const points = await ledger.award({ userId, rule: SIGN_IN_RULE, subject: 'sign-in' }, tx)
        await repos.signIns.setPoints(userId, day, points, tx)
        return points
      }),
  }
}
