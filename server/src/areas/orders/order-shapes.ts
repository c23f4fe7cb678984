import type { OrderRow, WithdrawalRow } from './orders-repo.ts'
import { formatDateTime } from '../../util/time.ts'
import type { PointOrder } from '../../../../common/contract/orders.ts'
import { wireId } from '../../http/ids.ts'

/**
 * What exchanges and withdrawals share: both are placed by one call and listed as one kind of
 * order, so their wire shapes and ids live here, below both services.
 */

/** What an order placement carries, as the route passes it on. */
export interface Placement {
  prodId: string
  consuPoint: number
  orderNum: number
  addrId?: string
  reciever?: string
  recievPhone?: string
  requestId?: string
}

/** The wire's id of a withdrawal, told apart from an exchange's plain number. */
export const withdrawalOrderId = (id: number) => `w${id}`

/** The withdrawal a wire id names, or undefined when it names an exchange (or nothing). */
export const withdrawalIdFrom = (orderId: string): number | undefined => (/^w\d+$/.test(orderId) ? wireId(orderId.slice(1)) : undefined)

export function toPointOrder(o: OrderRow): PointOrder {
  return {
    orderId: String(o.id),
    orderNo: o.order_no,
    orderStatus: o.status,
    prodName: o.prod_name,
    prodPics: o.prod_pics,
    prodpics: o.prod_pics,
    prodType: '1',
    consuPoint: o.points,
    orderNum: o.quantity,
    reciever: o.reciever,
    recievPhone: o.reciev_phone,
    recievAddress: o.reciev_address,
    createTime: formatDateTime(o.created_at),
  }
}

const WITHDRAWAL_STATUS = { requested: 'toBeHandle', paying: 'toBeHandle', paid: 'paid', rejected: 'rejected' } as const

export function withdrawalToPointOrder(w: WithdrawalRow): PointOrder {
  return {
    orderId: withdrawalOrderId(w.id),
    orderNo: w.order_no,
    orderStatus: WITHDRAWAL_STATUS[w.status],
    prodName: w.prod_name,
    prodPics: '',
    prodpics: '',
    prodType: '2',
    consuPoint: w.coins,
    orderNum: w.yuan,
    reciever: w.payee_name,
    recievPhone: w.payee_account,
    recievAddress: '',
    createTime: formatDateTime(w.created_at),
    remark: w.remark,
  }
}
