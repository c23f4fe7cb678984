/*
 * Binds the questionnaire calls of the contract to the service built from ctx. The user id handed
 * to the service comes from the request through userOf, not from the client's input. Results go
 * out through ok, and a submission adds a message.
 */
import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { createNaireService } from './naires.ts'
import { contract } from '../../shared.ts'

/** Questionnaires: lists, the form, the submission. */
export function naireRoutes(servers: Servers, ctx: Ctx) {
  const naires = createNaireService(ctx)
  serveArea(servers, ctx, 'naires', contract.naires, {
    questionnaireList: async (input, request) => ok(await naires.list(userOf(request).userId, input)),
    questionnaireDetail: async ({ naireId }, request) => ok(await naires.detail(userOf(request).userId, naireId)),
    submitQuestionnaire: async ({ naireId, questionnaireSubjectList }, request) =>
      ok(await naires.submit(userOf(request).userId, naireId, questionnaireSubjectList), '问卷已提交成功，感谢您的参与!'),
  })
}
