import { userOf } from '../auth/index.ts'
import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { ok } from '../http/envelope.ts'
import { contract } from '../shared.ts'

/** The points shop: delivery addresses so far. */
export function shopRoutes(servers: Servers, ctx: Ctx) {
  const { repos } = ctx
  serveArea(servers, ctx, 'shop', contract.shop, {
    getAddressList: (_input, request) => ok(repos.addresses.listOf(userOf(request).userId)),
  })
}
