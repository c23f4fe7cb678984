import type { Ctx } from '../../context.ts'
import { isDomainError, notFound, refused } from '../../domain/errors.ts'
import type { OrderRow } from './orders-repo.ts'
import type { ProductRow } from '../shop/products-repo.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { toPointOrder, withdrawalIdFrom, withdrawalOrderId, withdrawalToPointOrder, type Placement } from './order-shapes.ts'
import { createWithdrawalService } from '../coins/withdrawals.ts'
import type { PointOrder } from '../../../../common/contract/orders.ts'
import { WITHDRAWAL_PRODUCT_ID } from '../../../../common/contract/coins.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'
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
export async function productNamed(ctx: Pick<Ctx, 'repos'>, prodId: string, q?: Q): Promise<ProductRow | undefined> {
  if (prodId === WITHDRAWAL_PRODUCT_ID) return ctx.repos.products.withdrawal(q)
  const id = wireId(prodId)
  return id === undefined ? undefined : ctx.repos.products.byId(id, q)
}

/** Exchanges of goods for points, their receipt, and the operator's shipping and cancelling. */
export function createOrderService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock' | 'config'>) {
  const { store, repos, clock } = ctx
  const orders = repos.orders
  const ledger = ledgerOf(ctx)
  const withdrawals = createWithdrawalService(ctx)
  // A page the repository keeps comes back as the same array, so its answer is made once.
  const listed = new WeakMap<readonly OrderRow[], PointOrder[]>()

  const exchange = async (userId: number, p: Placement, product: ProductRow, tx: Q): Promise<string> => {
    // The user's balance row first: a repeated request id and the points are then read by one exchange at a time.
    await ledger.lock(userId, tx)
    if (p.requestId) {
      const first = await orders.orderByRequest(userId, p.requestId, tx)
      if (first !== undefined) return String(first)
    }
    if (product.on_shelf !== 1) throw refused(ORDER_MSG.noProduct)
    if (p.orderNum !== 1) throw refused(ORDER_MSG.oneAtATime)
    if (p.consuPoint !== product.need_point) throw refused(ORDER_MSG.priceChanged)
    const addrId = wireId(p.addrId)
    const address = addrId === undefined ? undefined : await orders.addressOf(userId, addrId, tx)
    if (!address) throw refused(ORDER_MSG.noAddress)
    if (!(await repos.products.takeOne(product.id, tx))) throw refused(ORDER_MSG.soldOut)
    const now = clock()
    const id = await orders.insertOrder(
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
      },
      tx,
    )
    // Refuses (and so rolls back the stock and the order) when the points do not cover the price.
    if (product.need_point > 0) {
      await ledger.spendWithin({ userId, currency: 'point', amount: product.need_point, rule: 'exchange', subject: `order:${id}`, reason: `兑换商品：${product.name}` }, tx)
    }
    return String(id)
  }

  // Immediate: on SQLite the write lock is taken before the first read, so two exchanges never both see the
  // last piece or the same balance; on PostgreSQL the stock's conditional update and the balance row's lock do.
  const placeTx = (userId: number, p: Placement, q: Q | Store): Promise<string> =>
    inTransaction(
      q,
      async (tx) => {
        const product = await productNamed(ctx, p.prodId, tx)
        if (!product) throw refused(ORDER_MSG.noProduct)
        // The kind is the stored product's; what the client calls it does not matter.
        return product.kind === '2' ? withdrawals.request(userId, p, product, tx) : exchange(userId, p, product, tx)
      },
      'immediate',
    )

  const cancelTx = (orderId: number, q: Q | Store): Promise<OrderRow> =>
    inTransaction(
      q,
      async (tx) => {
        const o = await orders.order(orderId, tx)
        if (!o) throw new Error(`no order ${orderId}`)
        // The same order of locks as an exchange's: the user's balance row, then the product's stock.
        await ledger.lock(o.user_id, tx)
        if (!(await orders.moveOrder(orderId, 'toBeDelivered', 'cancelled', clock(), tx))) {
          throw new Error(`order ${orderId} is ${o.status}: only an order not yet shipped can be cancelled`)
        }
        await repos.products.restock(o.product_id, o.quantity, tx)
        if (o.points > 0) {
          await ledger.refund({ userId: o.user_id, currency: 'point', amount: o.points, subject: `order:${o.id}`, reason: `订单取消退回：${o.prod_name}` }, tx)
        }
        return { ...o, status: 'cancelled' }
      },
      'immediate',
    )

  return {
    /** Places an order and answers its id; a repeated request id answers the first one's. */
    place: async (userId: number, p: Placement, q: Q | Store = store): Promise<string> => {
      try {
        return await placeTx(userId, p, q)
      } catch (error) {
        // Another process placed the same request id between our read and our write.
        if (isDomainError(error) && error.kind === 'conflict' && p.requestId) {
          const reader = 'engine' in q ? q.db : q
          const first = (await orders.orderByRequest(userId, p.requestId, reader)) ?? (await orders.withdrawalByRequest(userId, p.requestId, reader))
          if (first !== undefined) return (await productNamed(ctx, p.prodId, reader))?.kind === '2' ? withdrawalOrderId(first) : String(first)
        }
        throw error
      }
    },

    async details(userId: number, orderId: string): Promise<PointOrder> {
      const withdrawalId = withdrawalIdFrom(orderId)
      if (withdrawalId !== undefined) {
        const w = await orders.withdrawalOf(userId, withdrawalId)
        if (!w) throw notFound(ORDER_MSG.noOrder)
        return withdrawalToPointOrder(w)
      }
      const id = wireId(orderId)
      const o = id === undefined ? undefined : await orders.orderOf(userId, id)
      if (!o) throw notFound(ORDER_MSG.noOrder)
      return toPointOrder(o)
    },

    /** The caller's own order, only from "toBeReceived"; any other order or state is refused. */
    async confirmReceipt(userId: number, orderId: string): Promise<true> {
      const id = wireId(orderId)
      const o = id === undefined ? undefined : await orders.orderOf(userId, id)
      if (!o) throw notFound(ORDER_MSG.noOrder)
      if (!(await orders.moveOrder(o.id, 'toBeReceived', 'completed', clock()))) throw refused(ORDER_MSG.notReceivable)
      return true
    },

    async list(userId: number, limit: number, offset: number): Promise<PointOrder[]> {
      const rows = await orders.ordersOf(userId, limit, offset)
      let answer = listed.get(rows)
      if (!answer) listed.set(rows, (answer = rows.map(toPointOrder)))
      return answer
    },

    async ship(orderId: number, q: Q | Store = store): Promise<OrderRow> {
      const reader = 'engine' in q ? q.db : q
      const o = await orders.order(orderId, reader)
      if (!o) throw new Error(`no order ${orderId}`)
      if (!(await orders.moveOrder(orderId, 'toBeDelivered', 'toBeReceived', clock(), reader))) {
        throw new Error(`order ${orderId} is ${o.status}: only an order waiting for delivery can be shipped`)
      }
      return { ...o, status: 'toBeReceived' }
    },

    cancel: (orderId: number, q: Q | Store = store) => cancelTx(orderId, q),
  }
}
