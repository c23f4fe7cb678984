import type { Db } from '../../db/index.ts'
import { dataVersionOf } from '../../db/row-cache.ts'

let seq = 0
import type { Currency } from '../ledger/ledger-repo.ts'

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
export function shopRepo(db: Db) {
  const taskRules = db.prepare<[], TaskRuleRow>("SELECT code, name, points, daily_limit FROM point_rules WHERE listed = 'Y' ORDER BY sort, code")
  // Completions are the paying rows of the day; a spending is never one.
  const dayProgress = db.prepare<[number, string], DayProgressRow>(`
    SELECT rule_code, COUNT(*) AS times, SUM(amount) AS earned FROM ledger
    WHERE user_id = ? AND currency = 'point' AND day = ? AND amount > 0
    GROUP BY rule_code`)
  const history = db.prepare<[number, Currency, number, number], HistoryRow>(
    'SELECT amount, reason, created_at FROM ledger WHERE user_id = ? AND currency = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  // The listed rules are read on every visit of the shop and change only when an operator edits
  // them: kept until a rule is written here (temporary triggers of this connection) or another
  // process commits.
  const dataVersion = dataVersionOf(db)
  let rules: { version: number; rows: readonly TaskRuleRow[] } | undefined
  const changed = `shop_task_rules_changed_${++seq}`
  db.function(changed, { varargs: false, deterministic: false }, () => {
    rules = undefined
    return null
  })
  db.exec(
    ['INSERT', 'UPDATE', 'DELETE']
      .map((event) => `CREATE TEMP TRIGGER ${changed}_${event.toLowerCase()} AFTER ${event} ON main.point_rules BEGIN SELECT ${changed}(); END;`)
      .join('\n'),
  )
  return {
    taskRules(): readonly TaskRuleRow[] {
      const version = dataVersion()
      if (rules?.version === version) return rules.rows
      const rows = Object.freeze(taskRules.all().map((r) => Object.freeze(r)))
      // Nothing uncommitted is kept.
      rules = db.inTransaction ? undefined : { version, rows }
      return rows
    },
    dayProgress: (userId: number, day: string) => dayProgress.all(userId, day),
    history: (userId: number, currency: Currency, limit: number, offset: number) => history.all(userId, currency, limit, offset),
  }
}
