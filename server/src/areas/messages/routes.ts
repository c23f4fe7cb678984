/*
 * Connects the message endpoints to the services behind them. Registration builds the services,
 * and serveArea receives a handler under each endpoint name; a handler passes the session's user
 * id and the request's fields on and wraps the result in the ok envelope. No handler catches
 * errors, so a service's refusal travels up to serveArea.
 */
import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { createFeedbackService } from './feedback.ts'
import { helpGroups } from './help.ts'
import { createHoursService } from './hours.ts'
import { createNoticeService } from './notices.ts'
import { contract } from '../../shared.ts'

/** Class hours, notifications and promotion codes, help and feedback. */
export function messageRoutes(servers: Servers, ctx: Ctx) {
  // The three services are built once per registration and shared by all requests, so nothing
  // about a single user may be kept in them.
  const hours = createHoursService(ctx)
  const notices = createNoticeService(ctx)
  const feedback = createFeedbackService(ctx)

  // Identity is the session's: member, project and organisation fields of a body are never read.
  serveArea(servers, ctx, 'messages', contract.messages, {
    contentNewsAndOtherHis: async ({ page }, request) => ok(await hours.onlinePage(userOf(request).userId, page)),
    getTrainOfflineByMemberId: async ({ page }, request) => ok(await hours.trainingPage(userOf(request).userId, page)),
    getPushContentList: async ({ page }, request) => ok(await notices.list(userOf(request).userId, page)),
    markReaded: async ({ msgId }, request) => ok(await notices.markRead(userOf(request).userId, msgId)),
    getPromotionCode: async ({ activityId }, request) => ok(await notices.promotionCode(userOf(request).userId, activityId)),
    getMemberList: async ({ promotionCode, page }, request) => ok(await notices.promoted(userOf(request).userId, promotionCode, page)),
    // The help centre is the same for everyone, so no user is read here.
    getHelpLtForGroup: async () => ok(await helpGroups(ctx)),
    addFeedback: async (form, request) => {
      // The service's result is dropped; the client gets true once the feedback is added.
      await feedback.add(userOf(request).userId, form)
      return ok(true as const)
    },
  })
}
