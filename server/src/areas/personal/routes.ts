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
  const me = (request: Parameters<typeof userOf>[0]) => userOf(request).userId

  serveArea(servers, ctx, 'personal', contract.personal, {
    listFavoriteContentNews: ({ page }, request) => ok(personal.contentFavorites(me(request), page)),
    delFavoriteContentNews: ({ favoriteIds }, request) => {
      personal.deleteContentFavorites(me(request), favoriteIds)
      return ok(true as const, DELETED)
    },
    clearFavoriteContentNews: (_input, request) => {
      personal.clearContentFavorites(me(request))
      return ok(true as const, CLEARED)
    },

    favoritesList: ({ page }, request) => ok(personal.questionFavorites(me(request), page)),
    deleteTopicCollection: ({ favoriteIds }, request) => {
      personal.deleteQuestionFavorites(me(request), favoriteIds)
      return ok(true as const, DELETED)
    },
    clearTopicCollection: (_input, request) => {
      personal.clearQuestionFavorites(me(request))
      return ok(true as const, CLEARED)
    },

    contentNewsBrowsingHis: ({ page }, request) => ok(personal.readingHistory(me(request), page)),
    delContentNewsBrowsingHis: ({ contHisIds }, request) => {
      personal.deleteReading(me(request), contHisIds)
      return ok(true as const, DELETED)
    },
    clearContentNewsBrowsingHis: (_input, request) => {
      personal.clearReading(me(request))
      return ok(true as const, CLEARED)
    },

    weeklyStudyRecord: ({ page }, request) => ok(personal.answerHistory(me(request), page)),
    deleteAnswerRecord: ({ delList }, request) => {
      personal.removeAnswers(
        me(request),
        delList.map((e) => e.otherId),
      )
      return ok(true as const, DELETED)
    },
    clearAnswerRecord: (_input, request) => {
      personal.clearAnswers(me(request))
      return ok(true as const, CLEARED)
    },
  })
}
