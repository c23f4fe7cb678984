import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { AUDIT_MSG, createMemberAuditService, sealPlainIdentityNumbers } from './member-audit.ts'
import { contract } from '../../shared.ts'

/** Real-name verification. Whatever member the body names, the token's user is the one served. */
export function memberRoutes(servers: Servers, ctx: Ctx) {
  // Numbers stored in the clear by earlier versions (or by a seed step) are sealed before anyone
  // reads them: the servers are ready only once this is done.
  servers.main.addHook('onReady', async () => {
    await sealPlainIdentityNumbers(ctx)
  })
  const audits = createMemberAuditService(ctx)

  serveArea(servers, ctx, 'member', contract.member, {
    isEnableName: async (_input, request) => ok({ enableName: (await audits.verified(userOf(request).userId)) ? 'Y' : 'N' }),

    getMemberAudit: async (_input, request) => ok(await audits.listOf(userOf(request).userId)),

    addMemberAudit: async ({ memberIdcard, attachment }, request) =>
      ok(await audits.submit(userOf(request).userId, { memberIdcard, attachment }), AUDIT_MSG.submitted),

    updateMemberAudit: async ({ memberIdcard, attachment, id }, request) =>
      ok(await audits.submit(userOf(request).userId, { memberIdcard, attachment }, id), AUDIT_MSG.submitted),
  })
}
