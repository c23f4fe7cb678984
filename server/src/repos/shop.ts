import type { Db } from '../db/index.ts'
import type { Currency } from './ledger.ts'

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
  return {
    taskRules: () => taskRules.all(),
    dayProgress: (userId: number, day: string) => dayProgress.all(userId, day),
    history: (userId: number, currency: Currency, limit: number, offset: number) => history.all(userId, currency, limit, offset),
  }
}
