/*
 * Connects the personal endpoints to the personal service. Each handler takes the user id from the
 * request through `me`, passes it on with the page or the ids from the body, and wraps the outcome
 * with `ok`. Deleting and clearing ignore the row count the service gives back and answer true
 * with a message, so an id that matches nothing, or a list that is already empty, still counts as
 * success.
 */
import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { createPersonalService } from './personal.ts'
import { contract } from '../../shared.ts'

const DELETED = '删除成功'
const CLEARED = '清空成功'

/**
 * Personal records: favourites and the reading and answering history. The caller is the token's
 * user alone; ids in a body name only that user's rows, whoever else's they may be.
 */
export function personalRoutes(servers: Servers, ctx: Ctx) {
  const personal = createPersonalService(ctx)
  // Borrows the parameter type of `userOf`, so the request type needs no import of its own.
  const me = (request: Parameters<typeof userOf>[0]) => userOf(request).userId

  serveArea(servers, ctx, 'personal', contract.personal, {
    listFavoriteContentNews: async ({ page }, request) => ok(await personal.contentFavorites(me(request), page)),
    delFavoriteContentNews: async ({ favoriteIds }, request) => {
      await personal.deleteContentFavorites(me(request), favoriteIds)
      return ok(true as const, DELETED)
    },
    clearFavoriteContentNews: async (_input, request) => {
      await personal.clearContentFavorites(me(request))
      return ok(true as const, CLEARED)
    },

    favoritesList: async ({ page }, request) => ok(await personal.questionFavorites(me(request), page)),
    deleteTopicCollection: async ({ favoriteIds }, request) => {
      await personal.deleteQuestionFavorites(me(request), favoriteIds)
      return ok(true as const, DELETED)
    },
    clearTopicCollection: async (_input, request) => {
      await personal.clearQuestionFavorites(me(request))
      return ok(true as const, CLEARED)
    },

    // The two histories answer `records` with a `totalCount` of days, while the favourites lists
    // answer a bare array.
    contentNewsBrowsingHis: async ({ page }, request) => ok(await personal.readingHistory(me(request), page)),
    delContentNewsBrowsingHis: async ({ contHisIds }, request) => {
      await personal.deleteReading(me(request), contHisIds)
      return ok(true as const, DELETED)
    },
    clearContentNewsBrowsingHis: async (_input, request) => {
      await personal.clearReading(me(request))
      return ok(true as const, CLEARED)
    },

    weeklyStudyRecord: async ({ page }, request) => ok(await personal.answerHistory(me(request), page)),
    // Only `otherId` of each entry is used: it is the session id that `answerHistory` gave out as
    // text.
    deleteAnswerRecord: async ({ delList }, request) => {
      await personal.removeAnswers(
        me(request),
        delList.map((e) => e.otherId),
      )
      return ok(true as const, DELETED)
    },
    clearAnswerRecord: async (_input, request) => {
      await personal.clearAnswers(me(request))
      return ok(true as const, CLEARED)
    },
  })
}
