import type { Db } from '../../db/index.ts'

export type Currency = 'point' | 'gold'

/** The rule code of rows that give back a spending; they never count as earned. */
export const REFUND_RULE = 'refund'

export interface LedgerEntry {
  userId: number
  currency: Currency
  amount: number
  ruleCode: string
  subject: string
  reason: string
  day: string
  dedupeKey: string
  now: number
}

export interface PointRule {
  code: string
  name: string
  points: number
  gold: number
  dailyLimit: number
  sort: number
  listed: boolean
}

/**
 * The ledger rows and the balances they add up to. Only the ledger service calls `append`, inside
 * its transaction, together with `applyBalance`.
 */
export function ledgerRepo(db: Db) {
  const insert = db.prepare(`
    INSERT INTO ledger (user_id, currency, amount, rule_code, subject, reason, day, dedupe_key, created_at)
    VALUES (@userId, @currency, @amount, @ruleCode, @subject, @reason, @day, @dedupeKey, @now)
    ON CONFLICT (user_id, currency, dedupe_key) DO NOTHING`)
  const countOfDay = db.prepare<[number, string, string, string], number>(
    'SELECT COUNT(*) FROM ledger WHERE user_id = ? AND currency = ? AND rule_code = ? AND day = ? AND amount > 0',
  ).pluck()
  const sumOfDay = db.prepare<[number, string, string, string], number>(
    'SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = ? AND currency = ? AND rule_code = ? AND day = ? AND amount > 0',
  ).pluck()
  const hasKey = db.prepare<[number, string, string], number>('SELECT COUNT(*) FROM ledger WHERE user_id = ? AND currency = ? AND dedupe_key = ?').pluck()
  // Points raise both the growth total and what can be spent; spending lowers only the latter.
  const addPoints = db.prepare('UPDATE users SET total_point = total_point + MAX(@amount, 0), use_point = use_point + @amount WHERE id = @userId')
  const addGold = db.prepare('UPDATE users SET gold = gold + @amount WHERE id = @userId')
  // A refund gives back what a spending took: the points can be spent again, but nothing was earned.
  const restorePoints = db.prepare('UPDATE users SET use_point = use_point + @amount WHERE id = @userId')
  const balances = db.prepare<[number], { total_point: number; use_point: number; gold: number }>('SELECT total_point, use_point, gold FROM users WHERE id = ?')
  const mismatches = db.prepare<[], { id: number; total_point: number; use_point: number; gold: number; earned: number; points: number; coins: number }>(`
    SELECT u.id, u.total_point, u.use_point, u.gold,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.currency = 'point' AND l.amount > 0 AND l.rule_code <> '${REFUND_RULE}'), 0) AS earned,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.currency = 'point'), 0) AS points,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.currency = 'gold'), 0) AS coins
    FROM users u`)

  const rule = db.prepare<[string], { code: string; name: string; points: number; gold: number; daily_limit: number; sort: number; listed: 'Y' | 'N' }>(
    'SELECT code, name, points, gold, daily_limit, sort, listed FROM point_rules WHERE code = ?',
  )
  const rules = db.prepare<[], { code: string; name: string; points: number; gold: number; daily_limit: number; sort: number; listed: 'Y' | 'N' }>(
    'SELECT code, name, points, gold, daily_limit, sort, listed FROM point_rules ORDER BY sort, code',
  )
  const putRule = db.prepare(`
    INSERT INTO point_rules (code, name, points, gold, daily_limit, sort, listed) VALUES (@code, @name, @points, @gold, @dailyLimit, @sort, @listed)
    ON CONFLICT (code) DO UPDATE SET name = excluded.name, points = excluded.points, gold = excluded.gold,
      daily_limit = excluded.daily_limit, sort = excluded.sort, listed = excluded.listed`)
  const toRule = (r: { code: string; name: string; points: number; gold: number; daily_limit: number; sort: number; listed: 'Y' | 'N' }): PointRule => ({
    code: r.code,
    name: r.name,
    points: r.points,
    gold: r.gold,
    dailyLimit: r.daily_limit,
    sort: r.sort,
    listed: r.listed === 'Y',
  })

  return {
    /** Writes the row unless its key was used before; false when it was (nothing paid twice). */
    append: (entry: LedgerEntry) => insert.run(entry).changes > 0,
    /** Moves the user's balance by the row just written; the CHECKs refuse a balance below 0. */
    applyBalance(userId: number, currency: Currency, amount: number) {
      ;(currency === 'point' ? addPoints : addGold).run({ userId, amount })
    },
    /** Gives back points or coins of a spending, with the refund row just written. */
    applyRefund(userId: number, currency: Currency, amount: number) {
      ;(currency === 'point' ? restorePoints : addGold).run({ userId, amount })
    },
    awardsOfDay: (userId: number, currency: Currency, ruleCode: string, day: string) => countOfDay.get(userId, currency, ruleCode, day) ?? 0,
    amountOfDay: (userId: number, currency: Currency, ruleCode: string, day: string) => sumOfDay.get(userId, currency, ruleCode, day) ?? 0,
    paid: (userId: number, currency: Currency, dedupeKey: string) => (hasKey.get(userId, currency, dedupeKey) ?? 0) > 0,
    balances: (userId: number) => balances.get(userId),
    /** Users whose balances differ from their ledger's sums. */
    mismatches: () => mismatches.all().filter((r) => r.total_point !== r.earned || r.use_point !== r.points || r.gold !== r.coins),
    rule: (code: string) => {
      const r = rule.get(code)
      return r && toRule(r)
    },
    rules: () => rules.all().map(toRule),
    putRule: (r: PointRule) => void putRule.run({ ...r, listed: r.listed ? 'Y' : 'N' }),
  }
}
