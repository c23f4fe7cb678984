import { inTx, type Store } from '../../db/index.ts'
import { dataVersionOf } from '../../db/row-cache.ts'
import type { Currency } from '../ledger/ledger-repo.ts'

let seq = 0

export interface TaskRuleRow {
  code: string
  name: string
  points: number
  daily_limit: number
}

export interface DayProgressRow {
  rule_code: string
  times: number
  earned: number
}

export interface HistoryRow {
  amount: number
  reason: string
  created_at: number
}

/** What the shop reads beside its products: today's tasks and the point and coin records, straight from the ledger. */
export function shopRepo(store: Store) {
  const root = store.db
  // The listed rules are read on every visit of the shop and change only when an operator edits
  // them: on SQLite kept until a rule is written here (temporary triggers of this connection) or
  // another process commits.
  const dataVersion = dataVersionOf(store)
  let rules: { version: number; rows: readonly TaskRuleRow[] } | undefined
  // Counts the rule writes, so that a read another request's write overtook is not kept.
  let writes = 0
  const raw = store.sqlite
  if (raw) {
    const changed = `shop_task_rules_changed_${++seq}`
    raw.function(changed, { varargs: false, deterministic: false }, () => {
      writes++
      rules = undefined
      return null
    })
    raw.exec(
      ['INSERT', 'UPDATE', 'DELETE']
        .map((event) => `CREATE TEMP TRIGGER ${changed}_${event.toLowerCase()} AFTER ${event} ON main.point_rules BEGIN SELECT ${changed}(); END;`)
        .join('\n'),
    )
  }
  return {
    async taskRules(q = root): Promise<readonly TaskRuleRow[]> {
      const version = dataVersion()
      if (rules?.version === version) return rules.rows
      const before = writes
      const read = await q.selectFrom('point_rules').select(['code', 'name', 'points', 'daily_limit']).where('listed', '=', 'Y').orderBy('sort').orderBy('code').execute()
      const rows = Object.freeze(read.map((r) => Object.freeze({ ...r, code: r.code ?? '' })))
      // Nothing uncommitted is kept, nor what a write since the read began may have changed.
      if (raw && !inTx(q) && !raw.inTransaction && writes === before) rules = { version, rows }
      return rows
    },
    // Completions are the paying rows of the day; a spending is never one.
    dayProgress: async (userId: number, day: string, q = root): Promise<DayProgressRow[]> =>
      (
        await q
          .selectFrom('ledger')
          .select((eb) => ['rule_code', eb.fn.countAll().as('times'), eb.fn.sum<number>('amount').as('earned')])
          .where('user_id', '=', userId)
          .where('currency', '=', 'point')
          .where('day', '=', day)
          .where('amount', '>', 0)
          .groupBy('rule_code')
          .orderBy('rule_code')
          .execute()
      ).map((r) => ({ rule_code: r.rule_code, times: Number(r.times), earned: Number(r.earned) })),
    history: (userId: number, currency: Currency, limit: number, offset: number, q = root): Promise<HistoryRow[]> =>
      q
        .selectFrom('ledger')
        .select(['amount', 'reason', 'created_at'])
        .where('user_id', '=', userId)
        .where('currency', '=', currency)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}
