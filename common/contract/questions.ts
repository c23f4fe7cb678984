/** Answers judged by the server, in every context a question is served in. */
import { endpoint } from './define'
import { T, Text } from './schema'

export const questions = {
  answer: endpoint({
    prefix: 'PREVENT',
    path: 'questionBank/answer',
    request: {
      /** The point-rule code the client names; the server pays under the context it served the question in. */
      reguCode: T.Optional(Text(16)),
      quesWeekId: T.Optional(Text(32)),
      quesId: Text(32, { minLength: 1 }),
      /** Option ids (choice, true/false) or display places (ordering), joined with ",". */
      answer: Text(256),
      otherId: T.Optional(Text(32)),
    },
    data: T.Object({ isAnswer: T.Boolean(), point: T.Integer(), gold: T.Integer() }),
  }),
}
