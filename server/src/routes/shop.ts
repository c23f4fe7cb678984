import { userOf } from '../auth/index.ts'
import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { ok } from '../http/envelope.ts'
import { createSignInService, SIGN_IN_MSG } from '../services/sign-in.ts'
import { contract } from '../shared.ts'

/** The points shop: delivery addresses and the daily sign-in so far. */
export function shopRoutes(servers: Servers, ctx: Ctx) {
  const { repos } = ctx
  const signIns = createSignInService(ctx)
  serveArea(servers, ctx, 'shop', contract.shop, {
    getAddressList: (_input, request) => ok(repos.addresses.listOf(userOf(request).userId)),
    signIn: (_input, request) => ok({ point: signIns.signIn(userOf(request).userId), signFlag: 'Y' as const }, SIGN_IN_MSG.done),
  })
}
