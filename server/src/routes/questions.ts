/*
 * Passes a signed-in user's answer to the question service and wraps its verdict in an envelope.
 * The id from the form goes through `idOf` first, with the unknown-question message.
 */
import { userOf } from '../auth/index.ts'
import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { ok } from '../http/envelope.ts'
import { idOf } from '../services/content.ts'
import { createQuestionService, QUESTION_MSG } from '../services/questions.ts'
import { contract } from '../shared.ts'

/** Answers, judged on the server in whatever context the question was served. */
export function questionRoutes(servers: Servers, ctx: Ctx) {
  const questions = createQuestionService(ctx)
  serveArea(servers, ctx, 'questions', contract.questions, {
    answer: ({ quesId, answer }, request) => {
      const verdict = questions.answer(userOf(request).userId, idOf(quesId, QUESTION_MSG.unknown), answer)
      // A wrong answer is still a successful call; `isAnswer` picks just the message.
      return ok(verdict, verdict.isAnswer ? '回答正确' : '回答错误')
    },
  })
}
