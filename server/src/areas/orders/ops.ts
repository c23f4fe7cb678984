/**
 * The operator's side of exchange orders:
 *
 *   npm run ops -- orders list [--status toBeDelivered|toBeReceived|completed|cancelled]
 *   npm run ops -- orders ship <id>              the goods went out: the user can confirm receipt
 *   npm run ops -- orders cancel <id>            an order not yet shipped; its points and stock come back
 */
import type { OrderRow, OrderStatus } from './orders-repo.ts'
import { createOrderService } from './orders.ts'
import { formatDateTime } from '../../util/time.ts'
import { shown, UsageError, verb, type Verb } from '../../ops/verb.ts'

export function idArg(arg: string | undefined, what: string): number {
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new UsageError(`name the ${what} by its id (see ${what}s list)`)
  return Number(arg)
}

export function statusArg<S extends string>(value: string | undefined, allowed: readonly S[]): S | undefined {
  if (value === undefined) return undefined
  if (!(allowed as readonly string[]).includes(value)) throw new UsageError(`--status is one of ${allowed.join(', ')}`)
  return value as S
}

const orderLine = (o: OrderRow) =>
  `${String(o.id).padStart(6)}  ${o.order_no}  ${o.status.padEnd(13)} user ${o.user_id}  ${shown(o.prod_name)}  ${o.points} points  ${formatDateTime(o.created_at)}`
/** The listing is what goods are shipped from, so it names where each order goes. */
const orderListLine = (o: OrderRow) => `${orderLine(o)}  to ${shown(o.reciever)} ${shown(o.reciev_phone)}  ${shown(o.reciev_address)}`

const ORDER_STATUSES = ['toBeDelivered', 'toBeReceived', 'completed', 'cancelled'] as const satisfies readonly OrderStatus[]

const orderVerbs: Record<string, Verb> = {
  list: verb({ status: 'string' }, async ({ options }, env) => {
    const rows = await env.repos.orders.orders(statusArg(options.status, ORDER_STATUSES), 500)
    return { ok: true, lines: rows.length ? rows.map(orderListLine) : ['no orders'] }
  }),
  ship: verb(async ({ positionals }, env) => {
    const o = await createOrderService(env).ship(idArg(positionals[0], 'order'))
    return { ok: true, lines: [`shipped: ${orderLine(o)}`], detail: { order: o.id } }
  }),
  cancel: verb(async ({ positionals }, env) => {
    const o = await createOrderService(env).cancel(idArg(positionals[0], 'order'))
    return { ok: true, lines: [`cancelled, ${o.points} points and the stock returned: ${orderLine(o)}`], detail: { order: o.id, points: o.points } }
  }),
}

export const orderAreas: Record<string, Record<string, Verb>> = { orders: orderVerbs }
