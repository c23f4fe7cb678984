import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { createOrderService, ORDER_MSG } from './orders.ts'
import { contract } from '../../shared.ts'

const page = (p: { pageNo: number; pageSize: number }) => ({ limit: p.pageSize, offset: (p.pageNo - 1) * p.pageSize })

/** Exchanges of points for goods, and their orders. */
export function orderRoutes(servers: Servers, ctx: Ctx) {
  const orders = createOrderService(ctx)
  serveArea(servers, ctx, 'orders', contract.orders, {
    addPointsOrder: async (input, request) => ok(await orders.place(userOf(request).userId, input), ORDER_MSG.placed),
    pointsOrderDetails: async ({ orderId }, request) => ok(await orders.details(userOf(request).userId, orderId)),
    // The status the client names is ignored: receipt is the one move a user makes.
    confirmReceip: async ({ orderId }, request) => ok(await orders.confirmReceipt(userOf(request).userId, orderId), ORDER_MSG.received),
    pointsOrderList: async ({ page: p }, request) => {
      const { limit, offset } = page(p)
      return ok(await orders.list(userOf(request).userId, limit, offset))
    },
  })
}
