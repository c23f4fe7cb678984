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
  const hours = createHoursService(ctx)
  const notices = createNoticeService(ctx)
  const feedback = createFeedbackService(ctx)

  // Identity is the session's: member, project and organisation fields of a body are never read.
  serveArea(servers, ctx, 'messages', contract.messages, {
    contentNewsAndOtherHis: ({ page }, request) => ok(hours.onlinePage(userOf(request).userId, page)),
    getTrainOfflineByMemberId: ({ page }, request) => ok(hours.trainingPage(userOf(request).userId, page)),
    getPushContentList: ({ page }, request) => ok(notices.list(userOf(request).userId, page)),
    markReaded: ({ msgId }, request) => ok(notices.markRead(userOf(request).userId, msgId)),
    getPromotionCode: async ({ activityId }, request) => ok(await notices.promotionCode(userOf(request).userId, activityId)),
    getMemberList: ({ promotionCode, page }, request) => ok(notices.promoted(userOf(request).userId, promotionCode, page)),
    getHelpLtForGroup: () => ok(helpGroups(ctx)),
    addFeedback: (form, request) => {
      feedback.add(userOf(request).userId, form)
      return ok(true as const)
    },
  })
}
