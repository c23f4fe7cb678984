/** Exchanges of points for goods, and their orders. */
import { endpoint } from './define'
import { PageQuery } from './records'
import { Done, T, Text, type Static } from './schema'

const Id = () => Text(32, { minLength: 1 })

/**
 * One order as the order endpoints answer it: an exchange of goods, or a withdrawal of gold coins
 * (`prodType` "2", where `orderNum` is the amount in yuan and `consuPoint` the coins held).
 */
export const PointOrder = T.Object({
  orderId: T.String(),
  orderNo: T.String(),
  /** Exchanges: "toBeDelivered", "toBeReceived", "completed", "cancelled". Withdrawals: "toBeHandle", "paid", "rejected". */
  orderStatus: T.String(),
  prodName: T.String(),
  prodPics: T.String(),
  /** The same picture path under the spelling the exchange-record list reads. */
  prodpics: T.String(),
  prodType: T.String(),
  consuPoint: T.Integer(),
  orderNum: T.Integer(),
  reciever: T.String(),
  recievPhone: T.String(),
  recievAddress: T.String(),
  createTime: T.String(),
  /** Why an operator turned a withdrawal down; empty otherwise. */
  remark: T.Optional(T.String()),
})
export type PointOrder = Static<typeof PointOrder>

/** A token the app makes once per order it means to place: a repeat answers the first order. */
export const RequestId = () => Text(64, { minLength: 8, pattern: '^[A-Za-z0-9_-]+$' })

export const orders = {
  /**
   * Places an exchange of one piece of goods, or (for the withdrawal product) a withdrawal. The price,
   * the kind and the delivery address come from the server's records; a client price that differs is refused.
   */
  addPointsOrder: endpoint({
    prefix: 'MEMBER',
    path: 'pointOrder/addPointsOrder',
    request: {
      prodId: Id(),
      prodName: T.Optional(Text(100)),
      prodType: T.Optional(Text(8)),
      consuPoint: T.Integer({ minimum: 0, maximum: 1_000_000_000 }),
      orderNum: T.Integer({ minimum: 1, maximum: 1_000_000 }),
      addrId: T.Optional(Text(32)),
      reciever: T.Optional(Text(64)),
      recievPhone: T.Optional(Text(64)),
      recievAddress: T.Optional(Text(300)),
      requestId: T.Optional(RequestId()),
    },
    data: T.String({ minLength: 1 }),
  }),
  pointsOrderDetails: endpoint({
    method: 'GET',
    prefix: 'MEMBER',
    path: 'pointOrder/pointsOrderDetails/:orderId',
    body: 'form',
    params: { orderId: Id() },
    args: ['orderId'],
    data: PointOrder,
  }),
  /** Moves the caller's own delivered order to "completed"; whatever status is sent, that is the only move. */
  confirmReceip: endpoint({
    prefix: 'MEMBER',
    path: 'pointOrder/confirmReceipt',
    request: { orderId: Id(), orderStatus: T.Optional(Text(16)) },
    data: Done(),
  }),
  /** The caller's exchanges of goods, newest first. */
  pointsOrderList: endpoint({ prefix: 'MEMBER', path: 'pointOrder/pointsOrderList', request: { page: PageQuery }, data: T.Array(PointOrder) }),
}
