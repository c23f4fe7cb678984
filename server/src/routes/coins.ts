import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { contract } from '../shared.ts'

/** Gold coins: their history and withdrawal as cash. */
export function coinRoutes(servers: Servers, ctx: Ctx) {
  serveArea(servers, ctx, 'coins', contract.coins, {})
}
