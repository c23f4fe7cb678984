import type { Ctx } from '../../context.ts'
import { refused } from '../../domain/errors.ts'
import { REFUND_RULE, type Balances, type Currency, type PointRule } from './ledger-repo.ts'
import { localDay } from '../../util/time.ts'
import { inTransaction, inTx, type Q, type Store } from '../../db/index.ts'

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

/** What a ledger works with: the store (or a transaction of it), its repositories and the clock. */
export type LedgerCtx = Pick<Ctx, 'store' | 'repos' | 'clock'>

/**
 * The one way points and gold coins change: every award and spending is a ledger row written in
 * the same transaction as the balance it moves. Awards are idempotent and capped per day.
 *
 * Every posting takes `q`: the store (a transaction of its own) or the caller's transaction (a
 * savepoint of it). Its first statement locks the user's row, so on PostgreSQL two postings of one
 * user run one after the other and the balance, the daily limit and the pay-once keys they read
 * stay what they read until they have written. On SQLite the same holds by the write lock, taken
 * before the first read (immediate), so another process's posting never comes in between either.
 */
export function createLedger(ctx: LedgerCtx) {
  const { store, repos, clock } = ctx
  const ledger = repos.ledger

  async function ruleOf(code: string, q: Q = store.db): Promise<PointRule> {
    const rule = await ledger.rule(code, q)
    if (!rule) throw new Error(`no point rule "${code}"`)
    return rule
  }

  const available = (balances: Balances | undefined, currency: Currency) => (currency === 'point' ? (balances?.use_point ?? 0) : (balances?.gold ?? 0))
  const notEnough = (currency: Currency) => refused(currency === 'point' ? LEDGER_MSG.notEnoughPoints : LEDGER_MSG.notEnoughGold)

  /** Pays the award unless it was paid before or the day's limit is reached; answers the amount paid (0 when nothing). */
  const award = (a: Award, q: Q | Store = store): Promise<number> =>
    inTransaction(q, async (tx) => {
      await ledger.lockBalances(a.userId, tx)
      const rule = await ruleOf(a.rule, tx)
      const currency = a.currency ?? 'point'
      const amount = a.amount ?? (currency === 'point' ? rule.points : rule.gold)
      if (!Number.isInteger(amount) || amount <= 0) return 0
      const now = clock()
      const day = localDay(now)
      const dedupeKey = a.once === 'ever' ? `${a.rule}:${a.subject}` : `${a.rule}:${a.subject}:${day}`
      if (await ledger.paid(a.userId, currency, dedupeKey, tx)) return 0
      if ((await ledger.awardsOfDay(a.userId, currency, a.rule, day, tx)) >= (a.dailyLimit ?? rule.dailyLimit)) return 0
      const reason = a.reason ?? rule.name
      if (!(await ledger.append({ userId: a.userId, currency, amount, ruleCode: a.rule, subject: a.subject, reason, day, dedupeKey, now }, tx))) return 0
      await ledger.applyBalance(a.userId, currency, amount, tx)
      return amount
    }, 'immediate')

  /** Takes `amount` from the balance, refusing when it would go below 0. `subject` keys it: a repeat spends nothing. */
  const spendNow = async (s: Spending, tx: Q): Promise<boolean> => {
    if (!Number.isInteger(s.amount) || s.amount <= 0) throw new Error('a spending is a positive whole amount')
    if (available(await ledger.lockBalances(s.userId, tx), s.currency) < s.amount) throw notEnough(s.currency)
    const now = clock()
    const written = await ledger.append(
      {
        userId: s.userId,
        currency: s.currency,
        amount: -s.amount,
        ruleCode: s.rule,
        subject: s.subject,
        reason: s.reason,
        day: localDay(now),
        dedupeKey: `${s.rule}:${s.subject}`,
        now,
      },
      tx,
    )
    if (!written) return false
    await ledger.applyBalance(s.userId, s.currency, -s.amount, tx)
    return true
  }
  const spend = (s: Spending, q: Q | Store = store) => inTransaction(q, (tx) => spendNow(s, tx), 'immediate')

  /** Gives back a spending once; false when that refund was made before. */
  const refund = (r: Refund, q: Q | Store = store): Promise<boolean> =>
    inTransaction(q, async (tx) => {
      if (!Number.isInteger(r.amount) || r.amount <= 0) throw new Error('a refund is a positive whole amount')
      await ledger.lockBalances(r.userId, tx)
      const now = clock()
      const written = await ledger.append(
        {
          userId: r.userId,
          currency: r.currency,
          amount: r.amount,
          ruleCode: REFUND_RULE,
          subject: r.subject,
          reason: r.reason,
          day: localDay(now),
          dedupeKey: `${REFUND_RULE}:${r.subject}`,
          now,
        },
        tx,
      )
      if (!written) return false
      await ledger.applyRefund(r.userId, r.currency, r.amount, tx)
      return true
    }, 'immediate')

  /** Writes a compensating row; false when this correction was written before. */
  const adjust = (a: Adjustment, q: Q | Store = store): Promise<boolean> =>
    inTransaction(q, async (tx) => {
      if (!Number.isInteger(a.amount) || a.amount === 0) throw new Error('an adjustment is a whole amount other than 0')
      const balances = await ledger.lockBalances(a.userId, tx)
      if (a.amount < 0 && available(balances, a.currency) + a.amount < 0) throw notEnough(a.currency)
      const now = clock()
      const written = await ledger.append(
        {
          userId: a.userId,
          currency: a.currency,
          amount: a.amount,
          ruleCode: 'adjust',
          subject: a.subject,
          reason: a.reason,
          day: localDay(now),
          dedupeKey: `adjust:${a.subject}`,
          now,
        },
        tx,
      )
      if (!written) return false
      await ledger.applyBalance(a.userId, a.currency, a.amount, tx)
      return true
    }, 'immediate')

  /** Opening balances of a user created with some (the demo accounts). */
  const open = (userId: number, balances: { earned: number; spent: number; gold: number }, q: Q | Store = store): Promise<void> =>
    inTransaction(q, async (tx) => {
      await ledger.lockBalances(userId, tx)
      const now = clock()
      const day = localDay(now)
      const row = async (currency: Currency, amount: number, reason: string, dedupeKey: string) => {
        if (amount === 0) return
        if (await ledger.append({ userId, currency, amount, ruleCode: 'open', subject: 'opening', reason, day, dedupeKey, now }, tx)) {
          await ledger.applyBalance(userId, currency, amount, tx)
        }
      }
      await row('point', balances.earned, '期初积分', 'opening')
      await row('point', -balances.spent, '期初已兑换积分', 'opening-spent')
      await row('gold', balances.gold, '期初金币', 'opening')
    }, 'immediate')

  return {
    award,
    spend,
    /**
     * `spend` as a step of the caller's own transaction (an order that spends is written with it), without
     * a savepoint of its own: a refusal throws, and the caller's transaction rolls back as a whole.
     */
    async spendWithin(s: Spending, tx: Q): Promise<boolean> {
      if (!inTx(tx)) throw new Error('spendWithin runs inside a transaction')
      return spendNow(s, tx)
    },
    /**
     * Locks the user's balance row for the rest of the caller's transaction (on PostgreSQL): for a rule
     * that counts the user's own rows before a posting (the withdrawals of the day), taken before it
     * counts. SQLite's transactions already exclude each other: nothing to run there.
     */
    async lock(userId: number, tx: Q): Promise<void> {
      if (!inTx(tx)) throw new Error('a lock of the balance is taken inside a transaction')
      if (store.engine === 'postgres') await ledger.lockBalances(userId, tx)
    },
    open,
    refund,
    adjust,
    /** Every user whose balances differ from their ledger's sums; empty when all agree. */
    verify: (q: Q | Store = store) => ledger.mismatches('engine' in q ? q.db : q),
    rule: (code: string, q: Q | Store = store) => ruleOf(code, 'engine' in q ? q.db : q),
  }
}

export type Ledger = ReturnType<typeof createLedger>

const ledgers = new WeakMap<object, Ledger>()
export function ledgerOf(ctx: LedgerCtx): Ledger {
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
