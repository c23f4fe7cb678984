/**
 * The operator's side of the ledger:
 *
 *   npm run ops -- ledger verify
 *   npm run ops -- rules list
 *   npm run ops -- balance adjust <phone|user id> <amount> --reason <text> [--gold]
 */
import { randomUUID } from 'node:crypto'
import { createLedger, ledgerOf } from './ledger.ts'
import { UsageError, verb, type Verb } from '../../ops/verb.ts'

/**
 * The ledger service hands back just the users whose balances disagree with their entries, so an
 * empty list is the success case. Each line pairs a stored balance with the ledger's figure for
 * it, for growth points, points and gold.
 */
export const ledgerVerbs: Record<string, Verb> = {
  verify: verb(async (_input, env) => {
    const wrong = await createLedger(env).verify()
    if (wrong.length === 0) return { ok: true, lines: ['every balance equals the sum of its ledger'] }
    return {
      ok: false,
      lines: wrong.map(
        (w) => `user ${w.id}: growth points ${w.total_point} (ledger ${w.earned}), points ${w.use_point} (ledger ${w.points}), gold ${w.gold} (ledger ${w.coins})`,
      ),
      detail: { mismatches: wrong.length },
    }
  }),
}

export const rulesVerbs: Record<string, Verb> = {
  list: verb(async (_input, { repos }) => {
    return {
      ok: true,
      lines: (await repos.ledger.rules()).map((r) => `${r.code.padEnd(6)} ${r.name}  points ${r.points}  gold ${r.gold}  per day ${r.dailyLimit}${r.listed ? '' : '  (not a task)'}`),
    }
  }),
}

export const balanceVerbs: Record<string, Verb> = {
  adjust: verb({ reason: 'string', gold: 'boolean' }, async ({ positionals, options }, env) => {
    const [who, amountText] = positionals
    if (!who) throw new UsageError('name the user by phone number or id')
    // At most nine digits keeps the number exact. "-0" and "000" match the pattern but convert to
    // zero, so the last test refuses them; "+50" and "1.5" fail the pattern.
    if (!amountText || !/^-?\d{1,9}$/.test(amountText) || Number(amountText) === 0) throw new UsageError('give a whole amount other than 0, e.g. 50 or -20')
    const reason = options.reason?.trim()
    if (!reason) throw new UsageError('give the reason the user will read: --reason <text>')
    if (reason.length > 100) throw new UsageError('--reason is at most 100 characters')
    const userId = await env.repos.orders.userNamed(who)
    if (userId === undefined) throw new Error(`no user ${who}`)
    const currency = options.gold ? 'gold' : 'point'
    const amount = Number(amountText)
    // The clock reading and a fresh UUID give each run its own subject, so two identical commands
    // never share one.
    await ledgerOf(env).adjust({ userId, currency, amount, subject: `${env.clock()}:${randomUUID()}`, reason })
    // Read after the adjustment, so the answer shows the new balances. A positive amount gets a
    // "+" in that line, while a negative one brings its own sign.
    const b = await env.repos.ledger.balances(userId)
    return {
      ok: true,
      lines: [`user ${userId}: ${amount > 0 ? '+' : ''}${amount} ${currency === 'gold' ? 'gold coins' : 'points'}; now ${b?.use_point} points, ${b?.gold} gold coins`],
      detail: { user: userId, currency, amount },
    }
  }),
}
