import type { Ctx } from '../../context.ts'
import { refused } from '../../domain/errors.ts'
import { REFUND_RULE, type Currency, type PointRule } from './ledger-repo.ts'
import { localDay } from '../../util/time.ts'
import { inTransaction } from '../../db/index.ts'

export const LEDGER_MSG = {
  notEnoughPoints: '积分不足',
  notEnoughGold: '金币不足',
} as const

/** Gives back a spending; `subject` names what is refunded (e.g. "order:12") and keys it: a repeat refunds nothing. */
export interface Refund {
  userId: number
  currency: Currency
  amount: number
  subject: string
  reason: string
}

/** An operator's correction: a row of its own beside the wrong one, never an edit of it. */
export interface Adjustment {
  userId: number
  currency: Currency
  /** Positive credits, negative debits; a debit never takes a balance below 0. */
  amount: number
  /** Unique per correction, so a repeated command is recognised. */
  subject: string
  reason: string
}

export interface Award {
  userId: number
  /** The point-rule code that pays. */
  rule: string
  /** What is paid for, e.g. "content:12"; with the day (or alone, for `once: 'ever'`) it keys the award. */
  subject: string
  currency?: Currency
  /** 'day' (default): once per subject and day; 'ever': once per subject. */
  once?: 'day' | 'ever'
  /** The amount when it is not the rule's own (the gold task's coins). */
  amount?: number
  /** Completions of the rule that pay per day, when not the rule's own. */
  dailyLimit?: number
  reason?: string
}

export interface Spending {
  userId: number
  currency: Currency
  amount: number
  rule: string
  subject: string
  reason: string
}

/**
 * The one way points and gold coins change: every award and spending is a ledger row written in
 * the same transaction as the balance it moves. Awards are idempotent and capped per day.
 */
export function createLedger(ctx: Pick<Ctx, 'db' | 'repos' | 'clock'>) {
  const { db, repos, clock } = ctx
  const ledger = repos.ledger

  function ruleOf(code: string): PointRule {
    const rule = ledger.rule(code)
    if (!rule) throw new Error(`no point rule "${code}"`)
    return rule
  }

  /** Pays the award unless it was paid before or the day's limit is reached; answers the amount paid (0 when nothing). */
  const award = (a: Award): number => inTransaction(db, () => {
    const rule = ruleOf(a.rule)
    const currency = a.currency ?? 'point'
    const amount = a.amount ?? (currency === 'point' ? rule.points : rule.gold)
    if (!Number.isInteger(amount) || amount <= 0) return 0
    const now = clock()
    const day = localDay(now)
    const dedupeKey = a.once === 'ever' ? `${a.rule}:${a.subject}` : `${a.rule}:${a.subject}:${day}`
    if (ledger.paid(a.userId, currency, dedupeKey)) return 0
    if (ledger.awardsOfDay(a.userId, currency, a.rule, day) >= (a.dailyLimit ?? rule.dailyLimit)) return 0
    const reason = a.reason ?? rule.name
    if (!ledger.append({ userId: a.userId, currency, amount, ruleCode: a.rule, subject: a.subject, reason, day, dedupeKey, now })) return 0
    ledger.applyBalance(a.userId, currency, amount)
    return amount
  })

  /** Takes `amount` from the balance, refusing when it would go below 0. `subject` keys it: a repeat spends nothing. */
  const spendNow = (s: Spending): boolean => {
    if (!Number.isInteger(s.amount) || s.amount <= 0) throw new Error('a spending is a positive whole amount')
    const balances = ledger.balances(s.userId)
    const available = s.currency === 'point' ? (balances?.use_point ?? 0) : (balances?.gold ?? 0)
    if (available < s.amount) throw refused(s.currency === 'point' ? LEDGER_MSG.notEnoughPoints : LEDGER_MSG.notEnoughGold)
    const now = clock()
    const written = ledger.append({
      userId: s.userId,
      currency: s.currency,
      amount: -s.amount,
      ruleCode: s.rule,
      subject: s.subject,
      reason: s.reason,
      day: localDay(now),
      dedupeKey: `${s.rule}:${s.subject}`,
      now,
    })
    if (!written) return false
    ledger.applyBalance(s.userId, s.currency, -s.amount)
    return true
  }
  const spend = (s: Spending) => inTransaction(db, () => spendNow(s))

  /** Gives back a spending once; false when that refund was made before. */
  const refund = (r: Refund): boolean => inTransaction(db, () => {
    if (!Number.isInteger(r.amount) || r.amount <= 0) throw new Error('a refund is a positive whole amount')
    const now = clock()
    const written = ledger.append({
      userId: r.userId,
      currency: r.currency,
      amount: r.amount,
      ruleCode: REFUND_RULE,
      subject: r.subject,
      reason: r.reason,
      day: localDay(now),
      dedupeKey: `${REFUND_RULE}:${r.subject}`,
      now,
    })
    if (!written) return false
    ledger.applyRefund(r.userId, r.currency, r.amount)
    return true
  })

  /** Writes a compensating row; false when this correction was written before. */
  const adjust = (a: Adjustment): boolean => inTransaction(db, () => {
    if (!Number.isInteger(a.amount) || a.amount === 0) throw new Error('an adjustment is a whole amount other than 0')
    if (a.amount < 0) {
      const balances = ledger.balances(a.userId)
      const available = a.currency === 'point' ? (balances?.use_point ?? 0) : (balances?.gold ?? 0)
      if (available + a.amount < 0) throw refused(a.currency === 'point' ? LEDGER_MSG.notEnoughPoints : LEDGER_MSG.notEnoughGold)
    }
    const now = clock()
    const written = ledger.append({
      userId: a.userId,
      currency: a.currency,
      amount: a.amount,
      ruleCode: 'adjust',
      subject: a.subject,
      reason: a.reason,
      day: localDay(now),
      dedupeKey: `adjust:${a.subject}`,
      now,
    })
    if (!written) return false
    ledger.applyBalance(a.userId, a.currency, a.amount)
    return true
  })

  /** Opening balances of a user created with some (the demo accounts). */
  const open = (userId: number, balances: { earned: number; spent: number; gold: number }) => inTransaction(db, () => {
    const now = clock()
    const day = localDay(now)
    const row = (currency: Currency, amount: number, reason: string, dedupeKey: string) => {
      if (amount === 0) return
      if (ledger.append({ userId, currency, amount, ruleCode: 'open', subject: 'opening', reason, day, dedupeKey, now })) ledger.applyBalance(userId, currency, amount)
    }
    row('point', balances.earned, '期初积分', 'opening')
    row('point', -balances.spent, '期初已兑换积分', 'opening-spent')
    row('gold', balances.gold, '期初金币', 'opening')
  })

  return {
    award,
    spend,
    /**
     * `spend` as a step of the caller's own transaction (an order that spends is written with it), without
     * a savepoint of its own: a refusal throws, and the caller's transaction rolls back as a whole.
     */
    spendWithin(s: Spending): boolean {
      if (!db.inTransaction) throw new Error('spendWithin runs inside a transaction')
      return spendNow(s)
    },
    open,
    refund,
    adjust,
    /** Every user whose balances differ from their ledger's sums; empty when all agree. */
    verify: () => ledger.mismatches(),
    rule: ruleOf,
  }
}

export type Ledger = ReturnType<typeof createLedger>

const ledgers = new WeakMap<object, Ledger>()
export function ledgerOf(ctx: Pick<Ctx, 'db' | 'repos' | 'clock'>): Ledger {
  let l = ledgers.get(ctx)
  if (!l) ledgers.set(ctx, (l = createLedger(ctx)))
  return l
}

/** The rule codes and what they pay, seeded once; operators change them with `ops rules set`. */
export const DEFAULT_RULES: PointRule[] = [
  { code: 'qd', name: '每日签到', points: 5, gold: 0, dailyLimit: 1, sort: 1, listed: true },
  { code: 'dl', name: '每日登录', points: 2, gold: 0, dailyLimit: 1, sort: 2, listed: true },
  { code: 'nrxx', name: '学习课程', points: 2, gold: 0, dailyLimit: 10, sort: 3, listed: true },
  { code: 'mrdt', name: '每日答题', points: 1, gold: 2, dailyLimit: 20, sort: 4, listed: true },
  { code: 'mzdt', name: '每周答题', points: 2, gold: 2, dailyLimit: 20, sort: 5, listed: true },
  { code: 'fldt', name: '分类答题', points: 1, gold: 1, dailyLimit: 20, sort: 6, listed: true },
  { code: 'nrsc', name: '收藏课程', points: 1, gold: 0, dailyLimit: 5, sort: 7, listed: true },
  { code: 'xtsc', name: '收藏习题', points: 1, gold: 0, dailyLimit: 5, sort: 8, listed: true },
  { code: 'qjxx', name: '情景学习', points: 5, gold: 5, dailyLimit: 3, sort: 9, listed: true },
  // Wrong-answer practice pays like a quiz but is no task of its own (the task list has no entry for it).
  { code: 'ctgg', name: '错题巩固', points: 1, gold: 1, dailyLimit: 10, sort: 10, listed: false },
  // Opening balances and spendings: not tasks, never awarded by a completion.
  { code: 'open', name: '期初余额', points: 0, gold: 0, dailyLimit: 0, sort: 90, listed: false },
]
