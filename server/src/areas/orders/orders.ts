import type { Ctx } from '../../context.ts'
import { isDomainError, notFound, refused } from '../../domain/errors.ts'
import type { OrderRow, ProductRow } from './orders-repo.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { toPointOrder, withdrawalIdFrom, withdrawalOrderId, withdrawalToPointOrder, type Placement } from './order-shapes.ts'
import { createWithdrawalService } from '../coins/withdrawals.ts'
import type { PointOrder } from '../../../../common/contract/orders.ts'
import { WITHDRAWAL_PRODUCT_ID } from '../../../../common/contract/coins.ts'
import { inTransaction } from '../../db/index.ts'
import { wireId } from '../../http/ids.ts'

export const ORDER_MSG = {
  noProduct: '商品不存在或已下架',
  priceChanged: '商品价格已变动，请刷新后重试',
  oneAtATime: '每次只能兑换1件',
  noAddress: '请选择收货地址！',
  soldOut: '商品库存不足',
  noOrder: '订单不存在',
  notReceivable: '订单当前状态不能确认收货',
  received: '收货成功',
  placed: '兑换成功',
} as const

/** The product a client names: by its numeric id, or the withdrawal product by its fixed id. */
export function productNamed(ctx: Pick<Ctx, 'repos'>, prodId: string): ProductRow | undefined {
  if (prodId === WITHDRAWAL_PRODUCT_ID) return ctx.repos.orders.withdrawalProduct()
  const id = wireId(prodId)
  return id === undefined ? undefined : ctx.repos.orders.product(id)
}

/** Exchanges of goods for points, their receipt, and the operator's shipping and cancelling. */
export function createOrderService(ctx: Pick<Ctx, 'db' | 'repos' | 'clock' | 'config'>) {
  const { db, repos, clock } = ctx
  const orders = repos.orders
  const ledger = ledgerOf(ctx)
  const withdrawals = createWithdrawalService(ctx)
  // A page the repository keeps comes back as the same array, so its answer is made once.
  const listed = new WeakMap<readonly OrderRow[], PointOrder[]>()

  const exchange = (userId: number, p: Placement, product: ProductRow): string => {
    if (p.requestId) {
      const first = orders.orderByRequest(userId, p.requestId)
      if (first !== undefined) return String(first)
    }
    if (product.on_shelf !== 1) throw refused(ORDER_MSG.noProduct)
    if (p.orderNum !== 1) throw refused(ORDER_MSG.oneAtATime)
    if (p.consuPoint !== product.need_point) throw refused(ORDER_MSG.priceChanged)
    const addrId = wireId(p.addrId)
    const address = addrId === undefined ? undefined : orders.addressOf(userId, addrId)
    if (!address) throw refused(ORDER_MSG.noAddress)
    if (!orders.takeStock(product.id)) throw refused(ORDER_MSG.soldOut)
    const now = clock()
    const id = orders.insertOrder(
      {
        userId,
        productId: product.id,
        prodName: product.name,
        prodPics: product.picture,
        points: product.need_point,
        quantity: 1,
        reciever: address.name,
        recievPhone: address.mobile,
        recievAddress: `${address.province}${address.city}${address.region}${address.addr}`,
        requestId: p.requestId ?? null,
        now,
      }
    )
    // Refuses (and so rolls back the stock and the order) when the points do not cover the price.
    if (product.need_point > 0) ledger.spendWithin({ userId, currency: 'point', amount: product.need_point, rule: 'exchange', subject: `order:${id}`, reason: `兑换商品：${product.name}` })
    return String(id)
  }

  // Immediate: the write lock is taken before the first read, so two exchanges never both see the last piece or the same balance.
  const placeTx = (userId: number, p: Placement): string => inTransaction(db, () => {
    const product = productNamed(ctx, p.prodId)
    if (!product) throw refused(ORDER_MSG.noProduct)
    // The kind is the stored product's; what the client calls it does not matter.
    return product.kind === '2' ? withdrawals.request(userId, p, product) : exchange(userId, p, product)
  }, 'immediate')

  const cancelTx = (orderId: number): OrderRow => inTransaction(db, () => {
    const o = orders.order(orderId)
    if (!o) throw new Error(`no order ${orderId}`)
    if (!orders.moveOrder(orderId, 'toBeDelivered', 'cancelled', clock())) throw new Error(`order ${orderId} is ${o.status}: only an order not yet shipped can be cancelled`)
    orders.returnStock(o.product_id, o.quantity)
    if (o.points > 0) ledger.refund({ userId: o.user_id, currency: 'point', amount: o.points, subject: `order:${o.id}`, reason: `订单取消退回：${o.prod_name}` })
    return { ...o, status: 'cancelled' }
  }, 'immediate')

  return {
    /** Places an order and answers its id; a repeated request id answers the first one's. */
    place: (userId: number, p: Placement) => {
      try {
        return placeTx(userId, p)
      } catch (error) {
        // Another process placed the same request id between our read and our write.
        if (isDomainError(error) && error.kind === 'conflict' && p.requestId) {
          const first = orders.orderByRequest(userId, p.requestId) ?? orders.withdrawalByRequest(userId, p.requestId)
          if (first !== undefined) return productNamed(ctx, p.prodId)?.kind === '2' ? withdrawalOrderId(first) : String(first)
        }
        throw error
      }
    },

    details(userId: number, orderId: string): PointOrder {
      const withdrawalId = withdrawalIdFrom(orderId)
      if (withdrawalId !== undefined) {
        const w = orders.withdrawalOf(userId, withdrawalId)
        if (!w) throw notFound(ORDER_MSG.noOrder)
        return withdrawalToPointOrder(w)
      }
      const id = wireId(orderId)
      const o = id === undefined ? undefined : orders.orderOf(userId, id)
      if (!o) throw notFound(ORDER_MSG.noOrder)
      return toPointOrder(o)
    },

    /** The caller's own order, only from "toBeReceived"; any other order or state is refused. */
    confirmReceipt(userId: number, orderId: string): true {
      const id = wireId(orderId)
      const o = id === undefined ? undefined : orders.orderOf(userId, id)
      if (!o) throw notFound(ORDER_MSG.noOrder)
      if (!orders.moveOrder(o.id, 'toBeReceived', 'completed', clock())) throw refused(ORDER_MSG.notReceivable)
      return true
    },

    list(userId: number, limit: number, offset: number): PointOrder[] {
      const rows = orders.ordersOf(userId, limit, offset)
      let answer = listed.get(rows)
      if (!answer) listed.set(rows, (answer = rows.map(toPointOrder)))
      return answer
    },

    ship(orderId: number): OrderRow {
      const o = orders.order(orderId)
      if (!o) throw new Error(`no order ${orderId}`)
      if (!orders.moveOrder(orderId, 'toBeDelivered', 'toBeReceived', clock())) throw new Error(`order ${orderId} is ${o.status}: only an order waiting for delivery can be shipped`)
      return { ...o, status: 'toBeReceived' }
    },

    cancel: (orderId: number) => cancelTx(orderId),
  }
}
