/**
 * The operator's side of orders, withdrawals and balances:
 *
 *   npm run ops -- orders list [--status toBeDelivered|toBeReceived|completed|cancelled]
 *   npm run ops -- orders ship <id>              the goods went out: the user can confirm receipt
 *   npm run ops -- orders cancel <id>            an order not yet shipped; its points and stock come back
 *   npm run ops -- withdrawals list [--status requested|paying|paid|rejected]
 *   npm run ops -- withdrawals pay <id>          hands the transfer to the payout provider
 *   npm run ops -- withdrawals reject <id> --remark <text>   the coins go back to the user
 *   npm run ops -- withdrawals reconcile         asks the provider about every transfer still paying
 *   npm run ops -- balance adjust <phone|user id> <amount> --reason <text> [--gold]
 */
import { randomUUID } from 'node:crypto'
import type { OrderRow, OrderStatus, WithdrawalRow, WithdrawalStatus } from './orders-repo.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { createOrderService } from './orders.ts'
import { payoutProviderOf } from '../coins/payout/index.ts'
import { createWithdrawalService, type Settled } from '../coins/withdrawals.ts'
import { formatDateTime } from '../../util/time.ts'
import { shown, UsageError, verb, type OpsEnv, type Verb } from '../../ops/verb.ts'

function idArg(arg: string | undefined, what: string): number {
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new UsageError(`name the ${what} by its id (see ${what}s list)`)
  return Number(arg)
}

function statusArg<S extends string>(value: string | undefined, allowed: readonly S[]): S | undefined {
  if (value === undefined) return undefined
  if (!(allowed as readonly string[]).includes(value)) throw new UsageError(`--status is one of ${allowed.join(', ')}`)
  return value as S
}

/** By characters, so a masked account never ends in half of one. */
function maskAccount(account: string): string {
  const chars = [...account]
  return chars.length <= 4 ? '****' : `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}

const orderLine = (o: OrderRow) =>
  `${String(o.id).padStart(6)}  ${o.order_no}  ${o.status.padEnd(13)} user ${o.user_id}  ${shown(o.prod_name)}  ${o.points} points  ${formatDateTime(o.created_at)}`
/** The listing is what goods are shipped from, so it names where each order goes. */
const orderListLine = (o: OrderRow) => `${orderLine(o)}  to ${shown(o.reciever)} ${shown(o.reciev_phone)}  ${shown(o.reciev_address)}`
const withdrawalLine = (w: WithdrawalRow) =>
  `${String(w.id).padStart(6)}  ${w.order_no}  ${w.status.padEnd(9)} user ${w.user_id}  ${w.yuan} yuan (${w.coins} coins)  to ${shown(w.payee_name)} ${shown(maskAccount(w.payee_account))}  ${formatDateTime(w.created_at)}${w.remark ? `  (${shown(w.remark)})` : ''}`

const ORDER_STATUSES = ['toBeDelivered', 'toBeReceived', 'completed', 'cancelled'] as const satisfies readonly OrderStatus[]
const WITHDRAWAL_STATUSES = ['requested', 'paying', 'paid', 'rejected'] as const satisfies readonly WithdrawalStatus[]

function providerOf(env: OpsEnv) {
  const provider = payoutProviderOf(env.config)
  if (!provider) throw new Error('no payout provider: set PAYOUT_HTTP_URL (or DEMO_MODE=1 for the fake payee)')
  return provider
}

const settledLine = ({ withdrawal, answer }: Settled) => `${withdrawalLine(withdrawal)}${answer ? `  provider: ${answer.state}` : ''}`

const orderVerbs: Record<string, Verb> = {
  list: verb({ status: 'string' }, ({ options }, env) => {
    const rows = env.repos.orders.orders(statusArg(options.status, ORDER_STATUSES), 500)
    return { ok: true, lines: rows.length ? rows.map(orderListLine) : ['no orders'] }
  }),
  ship: verb(({ positionals }, env) => {
    const o = createOrderService(env).ship(idArg(positionals[0], 'order'))
    return { ok: true, lines: [`shipped: ${orderLine(o)}`], detail: { order: o.id } }
  }),
  cancel: verb(({ positionals }, env) => {
    const o = createOrderService(env).cancel(idArg(positionals[0], 'order'))
    return { ok: true, lines: [`cancelled, ${o.points} points and the stock returned: ${orderLine(o)}`], detail: { order: o.id, points: o.points } }
  }),
}

const withdrawalVerbs: Record<string, Verb> = {
  list: verb({ status: 'string' }, ({ options }, env) => {
    const rows = env.repos.orders.withdrawals(statusArg(options.status, WITHDRAWAL_STATUSES), 500)
    return { ok: true, lines: rows.length ? rows.map(withdrawalLine) : ['no withdrawals'] }
  }),
  pay: verb(({ positionals }, env) => {
    const settled = createWithdrawalService(env).pay(idArg(positionals[0], 'withdrawal'), providerOf(env))
    const { status } = settled.withdrawal
    return { ok: status !== 'rejected', lines: [settledLine(settled)], detail: { withdrawal: settled.withdrawal.id, status } }
  }),
  reject: verb({ remark: 'string' }, ({ positionals, options }, env) => {
    const remark = options.remark?.trim()
    if (!remark) throw new UsageError('give the reason the user will read: --remark <text>')
    if (remark.length > 100) throw new UsageError('--remark is at most 100 characters')
    const settled = createWithdrawalService(env).reject(idArg(positionals[0], 'withdrawal'), remark, payoutProviderOf(env.config))
    const { status } = settled.withdrawal
    return { ok: status === 'rejected', lines: [settledLine(settled)], detail: { withdrawal: settled.withdrawal.id, status } }
  }),
  reconcile: verb((_input, env) => {
    const all = createWithdrawalService(env).reconcile(providerOf(env))
    return { ok: true, lines: all.length ? all.map(settledLine) : ['no withdrawal is waiting for the provider'], detail: { checked: all.length } }
  }),
}

const balanceVerbs: Record<string, Verb> = {
  adjust: verb({ reason: 'string', gold: 'boolean' }, ({ positionals, options }, env) => {
    const [who, amountText] = positionals
    if (!who) throw new UsageError('name the user by phone number or id')
    if (!amountText || !/^-?\d{1,9}$/.test(amountText) || Number(amountText) === 0) throw new UsageError('give a whole amount other than 0, e.g. 50 or -20')
    const reason = options.reason?.trim()
    if (!reason) throw new UsageError('give the reason the user will read: --reason <text>')
    if (reason.length > 100) throw new UsageError('--reason is at most 100 characters')
    const userId = env.repos.orders.userNamed(who)
    if (userId === undefined) throw new Error(`no user ${who}`)
    const currency = options.gold ? 'gold' : 'point'
    const amount = Number(amountText)
    ledgerOf(env).adjust({ userId, currency, amount, subject: `${env.clock()}:${randomUUID()}`, reason })
    const b = env.repos.ledger.balances(userId)
    return {
      ok: true,
      lines: [`user ${userId}: ${amount > 0 ? '+' : ''}${amount} ${currency === 'gold' ? 'gold coins' : 'points'}; now ${b?.use_point} points, ${b?.gold} gold coins`],
      detail: { user: userId, currency, amount },
    }
  }),
}

export const orderAreas: Record<string, Record<string, Verb>> = { orders: orderVerbs, withdrawals: withdrawalVerbs, balance: balanceVerbs }
