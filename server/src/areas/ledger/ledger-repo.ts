import { lockRow, prepared, type Q, type Store } from '../../db/index.ts'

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

export interface Balances {
  total_point: number
  use_point: number
  gold: number
}

export interface Mismatch extends Balances {
  id: number
  earned: number
  points: number
  coins: number
}

const RULE_COLUMNS = ['code', 'name', 'points', 'gold', 'daily_limit', 'sort', 'listed'] as const

type RuleRow = { code: string | null; name: string; points: number; gold: number; daily_limit: number; sort: number; listed: string }

const toRule = (r: RuleRow): PointRule => ({
  code: r.code ?? '',
  name: r.name,
  points: r.points,
  gold: r.gold,
  dailyLimit: r.daily_limit,
  sort: r.sort,
  listed: r.listed === 'Y',
})

const toBalances = (r: Balances | undefined): Balances | undefined =>
  r && { total_point: Number(r.total_point), use_point: Number(r.use_point), gold: Number(r.gold) }

/**
 * The ledger rows and the balances they add up to. Only the ledger service calls `append`, inside
 * its transaction, together with `applyBalance`.
 */
// Every posting runs these: built once (see `prepared`).
const appendRow = prepared((q, userId: number, currency: Currency, amount: number, ruleCode: string, subject: string, reason: string, day: string, dedupeKey: string, now: number) =>
  q
    .insertInto('ledger')
    .values({ user_id: userId, currency, amount, rule_code: ruleCode, subject, reason, day, dedupe_key: dedupeKey, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'currency', 'dedupe_key']).doNothing())
    .returning('id'),
)
const lockedBalances = prepared((q, userId: number) => lockRow(q.selectFrom('users').select(['total_point', 'use_point', 'gold']).where('id', '=', userId), q))
const movePoints = prepared((q, userId: number, gained: number, amount: number) =>
  q.updateTable('users').set((eb) => ({ total_point: eb('total_point', '+', gained), use_point: eb('use_point', '+', amount) })).where('id', '=', userId),
)
const moveGold = prepared((q, userId: number, amount: number) => q.updateTable('users').set((eb) => ({ gold: eb('gold', '+', amount) })).where('id', '=', userId))
/** Rows of the user's day under the rule that paid something (spendings and refunds are no completions). */
const paidOfDay = (q: Q, userId: number, currency: Currency, ruleCode: string, day: string) =>
  q.selectFrom('ledger').where('user_id', '=', userId).where('currency', '=', currency).where('rule_code', '=', ruleCode).where('day', '=', day).where('amount', '>', 0)
const awardsOn = prepared((q, userId: number, currency: Currency, ruleCode: string, day: string) =>
  paidOfDay(q, userId, currency, ruleCode, day).select((eb) => eb.fn.countAll().as('n')),
)
const paidRow = prepared((q, userId: number, currency: Currency, dedupeKey: string) =>
  q.selectFrom('ledger').select('id').where('user_id', '=', userId).where('currency', '=', currency).where('dedupe_key', '=', dedupeKey),
)
const ruleRow = prepared((q, code: string) => q.selectFrom('point_rules').select(RULE_COLUMNS).where('code', '=', code))

export function ledgerRepo(store: Store) {
  const root = store.db

  return {
    /** Writes the row unless its key was used before; false when it was (nothing paid twice). */
    append: async (e: LedgerEntry, q = root) =>
      (await appendRow.first(q, e.userId, e.currency, e.amount, e.ruleCode, e.subject, e.reason, e.day, e.dedupeKey, e.now)) !== undefined,
    /**
     * The user's balances, their row locked until the transaction ends (on PostgreSQL): every posting
     * reads them through here first, so two postings of one user never both count on what only one may take.
     */
    lockBalances: async (userId: number, q: Q) => toBalances(await lockedBalances.first(q, userId)),
    /** Moves the user's balance by the row just written; the CHECKs refuse a balance below 0. */
    applyBalance: async (userId: number, currency: Currency, amount: number, q = root) => {
      // Points raise both the growth total and what can be spent; spending lowers only the latter.
      if (currency === 'point') await movePoints.run(q, userId, amount > 0 ? amount : 0, amount)
      else await moveGold.run(q, userId, amount)
    },
    /** Gives back points or coins of a spending, with the refund row just written. */
    applyRefund: async (userId: number, currency: Currency, amount: number, q = root) => {
      // A refund gives back what a spending took: the points can be spent again, but nothing was earned.
      const update =
        currency === 'point'
          ? q.updateTable('users').set((eb) => ({ use_point: eb('use_point', '+', amount) }))
          : q.updateTable('users').set((eb) => ({ gold: eb('gold', '+', amount) }))
      await update.where('id', '=', userId).execute()
    },
    awardsOfDay: async (userId: number, currency: Currency, ruleCode: string, day: string, q = root) =>
      Number((await awardsOn.first(q, userId, currency, ruleCode, day))?.n ?? 0),
    amountOfDay: async (userId: number, currency: Currency, ruleCode: string, day: string, q = root) =>
      Number(
        (await paidOfDay(q, userId, currency, ruleCode, day).select((eb) => eb.fn.coalesce(eb.fn.sum('amount'), eb.val(0)).as('n')).executeTakeFirst())?.n ?? 0,
      ),
    paid: async (userId: number, currency: Currency, dedupeKey: string, q = root) => (await paidRow.first(q, userId, currency, dedupeKey)) !== undefined,
    balances: async (userId: number, q = root) =>
      toBalances(await q.selectFrom('users').select(['total_point', 'use_point', 'gold']).where('id', '=', userId).executeTakeFirst()),
    /** Users whose balances differ from their ledger's sums. */
    mismatches: async (q = root): Promise<Mismatch[]> => {
      const rows = await q
        .selectFrom('users as u')
        .select((eb) => {
          const sumOf = (currency: Currency) => eb.selectFrom('ledger as l').whereRef('l.user_id', '=', 'u.id').where('l.currency', '=', currency)
          return [
            'u.id',
            'u.total_point',
            'u.use_point',
            'u.gold',
            eb.fn
              .coalesce(
                sumOf('point')
                  .where('l.amount', '>', 0)
                  .where('l.rule_code', '<>', REFUND_RULE)
                  .select((s) => s.fn.sum<number>('l.amount').as('s')),
                eb.val(0),
              )
              .as('earned'),
            eb.fn.coalesce(sumOf('point').select((s) => s.fn.sum<number>('l.amount').as('s')), eb.val(0)).as('points'),
            eb.fn.coalesce(sumOf('gold').select((s) => s.fn.sum<number>('l.amount').as('s')), eb.val(0)).as('coins'),
          ]
        })
        .orderBy('u.id')
        .execute()
      return rows
        .map((r) => ({
          id: r.id,
          total_point: Number(r.total_point),
          use_point: Number(r.use_point),
          gold: Number(r.gold),
          earned: Number(r.earned),
          points: Number(r.points),
          coins: Number(r.coins),
        }))
        .filter((r) => r.total_point !== r.earned || r.use_point !== r.points || r.gold !== r.coins)
    },
    rule: async (code: string, q = root) => {
      const r = await ruleRow.first(q, code)
      return r && toRule(r)
    },
    rules: async (q = root) => (await q.selectFrom('point_rules').select(RULE_COLUMNS).orderBy('sort').orderBy('code').execute()).map(toRule),
    putRule: async (r: PointRule, q = root) => {
      await q
        .insertInto('point_rules')
        .values({ code: r.code, name: r.name, points: r.points, gold: r.gold, daily_limit: r.dailyLimit, sort: r.sort, listed: r.listed ? 'Y' : 'N' })
        .onConflict((oc) =>
          oc.column('code').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            points: eb.ref('excluded.points'),
            gold: eb.ref('excluded.gold'),
            daily_limit: eb.ref('excluded.daily_limit'),
            sort: eb.ref('excluded.sort'),
            listed: eb.ref('excluded.listed'),
          })),
        )
        .execute()
    },
  }
}
