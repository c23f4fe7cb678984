import type { Ctx } from '../context.ts'
import { formatDateTime, localDay } from '../util/time.ts'
import type { Currency } from '../repos/ledger.ts'

/**
 * Today's tasks and the point and coin history, read from the ledger rows and the rule table alone:
 * progress is never a counter kept apart, so it cannot drift from what was paid.
 */
export function createTaskService(ctx: Pick<Ctx, 'repos' | 'clock'>) {
  const { repos, clock } = ctx
  return {
    today(userId: number) {
      const progress = new Map(repos.shop.dayProgress(userId, localDay(clock())).map((r) => [r.rule_code, r]))
      return repos.shop.taskRules().map((rule) => {
        const done = progress.get(rule.code)
        const time = done?.times ?? 0
        return {
          reguCode: rule.code,
          reguName: rule.name,
          point: rule.points,
          earnPoints: done?.earned ?? 0,
          time,
          countLimit: rule.daily_limit,
          finishStatus: time >= rule.daily_limit ? '1' : '0',
        }
      })
    },
    history(userId: number, currency: Currency, page: { pageNo: number; pageSize: number }) {
      return repos.shop.history(userId, currency, page.pageSize, (page.pageNo - 1) * page.pageSize).map((r) => ({
        reason: r.reason,
        type: r.amount > 0 ? 1 : 0,
        point: Math.abs(r.amount),
        createTime: formatDateTime(r.created_at),
      }))
    },
  }
}
