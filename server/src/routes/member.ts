/*
 * Tells the signed-in user whether their name is verified. Just the record from `latest` counts:
 * no record, or any status but `passed`, gives "N".
 */
import { userOf } from '../auth/index.ts'
import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { ok } from '../http/envelope.ts'
import { contract } from '../shared.ts'

/** Real-name verification. */
export function memberRoutes(servers: Servers, ctx: Ctx) {
  const { repos } = ctx
  serveArea(servers, ctx, 'member', contract.member, {
    isEnableName: (_input, request) => ok({ enableName: repos.audits.latest(userOf(request).userId)?.status === 'passed' ? 'Y' : 'N' }),
  })
}
