/**
 * The operator's side of withdrawals:
 *
 *   npm run ops -- withdrawals list [--status requested|paying|paid|rejected]
 *   npm run ops -- withdrawals pay <id>          hands the transfer to the payout provider
 *   npm run ops -- withdrawals reject <id> --remark <text>   the coins go back to the user
 *   npm run ops -- withdrawals reconcile         asks the provider about every transfer still paying
 */
import type { WithdrawalRow, WithdrawalStatus } from '../orders/orders-repo.ts'
import { idArg, statusArg } from '../orders/ops.ts'
import { payoutProviderOf } from './payout/index.ts'
import { createWithdrawalService, type Settled } from './withdrawals.ts'
import { formatDateTime } from '../../util/time.ts'
import { shown, UsageError, verb, type OpsEnv, type Verb } from '../../ops/verb.ts'

/** By characters, so a masked account never ends in half of one. */
function maskAccount(account: string): string {
  const chars = [...account]
  return chars.length <= 4 ? '****' : `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}

const withdrawalLine = (w: WithdrawalRow) =>
  `${String(w.id).padStart(6)}  ${w.order_no}  ${w.status.padEnd(9)} user ${w.user_id}  ${w.yuan} yuan (${w.coins} coins)  to ${shown(w.payee_name)} ${shown(maskAccount(w.payee_account))}  ${formatDateTime(w.created_at)}${w.remark ? `  (${shown(w.remark)})` : ''}`

const WITHDRAWAL_STATUSES = ['requested', 'paying', 'paid', 'rejected'] as const satisfies readonly WithdrawalStatus[]

function providerOf(env: OpsEnv) {
  const provider = payoutProviderOf(env.config)
  if (!provider) throw new Error('no payout provider: set PAYOUT_HTTP_URL (or DEMO_MODE=1 for the fake payee)')
  return provider
}

const settledLine = ({ withdrawal, answer }: Settled) => `${withdrawalLine(withdrawal)}${answer ? `  provider: ${answer.state}` : ''}`

const withdrawalVerbs: Record<string, Verb> = {
  list: verb({ status: 'string' }, async ({ options }, env) => {
    const rows = await env.repos.orders.withdrawals(statusArg(options.status, WITHDRAWAL_STATUSES), 500)
    return { ok: true, lines: rows.length ? rows.map(withdrawalLine) : ['no withdrawals'] }
  }),
  pay: verb(async ({ positionals }, env) => {
    const settled = await createWithdrawalService(env).pay(idArg(positionals[0], 'withdrawal'), providerOf(env))
    const { status } = settled.withdrawal
    return { ok: status !== 'rejected', lines: [settledLine(settled)], detail: { withdrawal: settled.withdrawal.id, status } }
  }),
  reject: verb({ remark: 'string' }, async ({ positionals, options }, env) => {
    const remark = options.remark?.trim()
    if (!remark) throw new UsageError('give the reason the user will read: --remark <text>')
    if (remark.length > 100) throw new UsageError('--remark is at most 100 characters')
    const settled = await createWithdrawalService(env).reject(idArg(positionals[0], 'withdrawal'), remark, payoutProviderOf(env.config))
    const { status } = settled.withdrawal
    return { ok: status === 'rejected', lines: [settledLine(settled)], detail: { withdrawal: settled.withdrawal.id, status } }
  }),
  reconcile: verb(async (_input, env) => {
    const all = await createWithdrawalService(env).reconcile(providerOf(env))
    return { ok: true, lines: all.length ? all.map(settledLine) : ['no withdrawal is waiting for the provider'], detail: { checked: all.length } }
  }),
}

export const coinAreas: Record<string, Record<string, Verb>> = { withdrawals: withdrawalVerbs }
