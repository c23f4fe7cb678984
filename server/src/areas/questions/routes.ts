/*
 * Binds the question endpoints to the question and quiz services, both built on one context. Quiz
 * handlers open a session and serve its questions, answer judges a served question, and the
 * history handler reports the latest session of its kind. Where a user is needed, it comes from
 * the request, not the input.
 */
import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { createQuestionService, QUESTION_MSG } from './questions.ts'
import { createQuizService } from './quiz.ts'
import { contract } from '../../shared.ts'
import { wireIdOr } from '../../http/ids.ts'

/** Quizzes served by the server and answers judged in whatever context each question was served. */
export function questionRoutes(servers: Servers, ctx: Ctx) {
  const questions = createQuestionService(ctx)
  const quiz = createQuizService(ctx)
  serveArea(servers, ctx, 'questions', contract.questions, {
    answer: async ({ quesId, answer, otherId }, request) => {
      const verdict = await questions.answer(userOf(request).userId, wireIdOr(quesId, QUESTION_MSG.unknown), answer, otherId ?? '')
      return ok(verdict, verdict.isAnswer ? '回答正确' : '回答错误')
    },
    // The draw is seeded by user and local day, so repeating the call gives the same questions
    // while the pool is unchanged, yet opens another session.
    dailyAnswerList: async (_input, request) => ok(await quiz.daily(userOf(request).userId)),
    weeklyAnswerList: async ({ quesWeekId }, request) => ok(await quiz.weekly(userOf(request).userId, quesWeekId)),
    categoryAnswerList: async ({ tradeList }, request) => ok(await quiz.category(userOf(request).userId, tradeList)),
    listOfWrongQuestions: async (_input, request) => ok(await quiz.wrong(userOf(request).userId)),
    // An absent list counts as empty, leaving contentIds alone to name the questions, or the
    // lesson for SCENE_TRAINING.
    addOtherElearningHistory: async ({ type, contentIds, questionBankListWrapList }, request) =>
      ok(await quiz.history(userOf(request).userId, type, contentIds, (questionBankListWrapList ?? []).map((q) => q.quesId))),
    questionCollection: async ({ quesId }, request) => {
      const { collection, message } = await quiz.toggleFavorite(userOf(request).userId, quesId)
      return ok({ collection }, message)
    },
    getAListOfCategories: async () => ok(await quiz.categories()),
    // Pages count months, not weeks: pageNo 3 with pageSize 10 skips 20 months.
    weeklyAnswerRecord: async ({ page }, request) => ok(await quiz.weeklyRecords(userOf(request).userId, page)),
  })
}
