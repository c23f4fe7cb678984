import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { contract } from '../shared.ts'

/** Exchanges of points for goods, and their orders. */
export function orderRoutes(servers: Servers, ctx: Ctx) {
  serveArea(servers, ctx, 'orders', contract.orders, {})
}
