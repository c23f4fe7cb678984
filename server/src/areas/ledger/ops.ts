import { createLedger } from './ledger.ts'
import { verb, type Verb } from '../../ops/verb.ts'

export const ledgerVerbs: Record<string, Verb> = {
  verify: verb((_input, env) => {
    const wrong = createLedger(env).verify()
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
  list: verb((_input, { repos }) => {
    return {
      ok: true,
      lines: repos.ledger.rules().map((r) => `${r.code.padEnd(6)} ${r.name}  points ${r.points}  gold ${r.gold}  per day ${r.dailyLimit}${r.listed ? '' : '  (not a task)'}`),
    }
  }),
}
