/*
 * Serves the discover home for the signed-in user: the handler ignores the call's input and passes
 * the user id to a service built once, at registration.
 */
import { userOf } from '../auth/index.ts'
import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { ok } from '../http/envelope.ts'
import { createDiscoverService } from '../services/discover.ts'
import { contract } from '../shared.ts'

/** The discover home in one call. */
export function discoverRoutes(servers: Servers, ctx: Ctx) {
  const discover = createDiscoverService(ctx)
  serveArea(servers, ctx, 'discover', contract.discover, {
    discovery: (_input, request) => ok(discover.home(userOf(request).userId)),
  })
}
