/** Quizzes served and judged by the server: daily, weekly, by category and wrong-answer practice, with their study history and favourites. */
import { endpoint } from './define'
import { PageQuery, QuizQuestion, TradeCategory, WeeklyMonth } from './records'
import { T, Text } from './schema'

const Id = () => Text(32, { minLength: 1 })

/** The kinds a study-history record is made for (`type` of `addOtherElearningHistory`). */
export const HISTORY_KINDS = ['QUESTION_DAILY', 'QUESTION_WEEKLY', 'QUESTION_CATEGORY', 'QUESTION_WRONG', 'SCENE_TRAINING'] as const
export type HistoryKind = (typeof HISTORY_KINDS)[number]

export const questions = {
  answer: endpoint({
    prefix: 'PREVENT',
    path: 'questionBank/answer',
    request: {
      /** The point-rule code the client names; the server pays under the context it served the question in. */
      reguCode: T.Optional(Text(16)),
      quesWeekId: T.Optional(T.Union([Text(32), T.Null()])),
      quesId: Id(),
      /** Option ids (choice, true/false) or display places (ordering), joined with ",". */
      answer: Text(256),
      /** The quiz's study-history record; empty when the client has none. */
      otherId: T.Optional(Text(32)),
    },
    data: T.Object({ isAnswer: T.Boolean(), point: T.Integer(), gold: T.Integer() }),
  }),
  /** Today's daily set: the same questions all day for one user. */
  dailyAnswerList: endpoint({ method: 'GET', prefix: 'PREVENT', path: 'questionBank/dailyAnswerList', data: T.Array(QuizQuestion) }),
  weeklyAnswerList: endpoint({ prefix: 'PREVENT', path: 'questionBank/weeklyAnswerList', request: { quesWeekId: Id() }, data: T.Array(QuizQuestion) }),
  /** A fresh draw from the banks of the named categories. */
  categoryAnswerList: endpoint({
    prefix: 'PREVENT',
    path: 'questionBank/categoryAnswerList',
    request: { tradeList: T.Array(T.Integer({ minimum: 1, maximum: 9999 }), { minItems: 1, maxItems: 20 }) },
    data: T.Array(QuizQuestion),
  }),
  /** The user's wrong-answer book, newest first. */
  listOfWrongQuestions: endpoint({ prefix: 'PREVENT', path: 'questionUserErrors/listOfWrongQuestions', data: T.Array(QuizQuestion) }),
  /**
   * Opens the study-history record of a quiz just served (its questions as served, whatever the list
   * sent says) or of a scenario lesson just started; answers the record's id, the `otherId` later
   * calls name.
   */
  addOtherElearningHistory: endpoint({
    prefix: 'PREVENT',
    path: 'otherElearningHistory/addOtherElearningHistory',
    request: {
      /** The first question's id, or the scenario's. */
      contentIds: Text(32),
      title: T.Optional(Text(4000)),
      type: T.Union(HISTORY_KINDS.map((k) => T.Literal(k))),
      questionBankListWrapList: T.Optional(T.Array(T.Object({ quesId: T.Optional(Text(32)) }, { additionalProperties: false }), { maxItems: 200 })),
    },
    data: T.String(),
  }),
  /** Toggles the question favourite; answers the new state. */
  questionCollection: endpoint({
    prefix: 'PREVENT',
    path: 'questionBank/questionCollection',
    request: { quesId: Id(), quesTitle: T.Optional(Text(4000)) },
    data: T.Object({ collection: T.Boolean() }),
  }),
  getAListOfCategories: endpoint({ method: 'GET', prefix: 'MEMBER', path: 'tradeInfo/getAListOfCategories', data: T.Array(TradeCategory) }),
  /** The weekly quizzes by month, newest first; `page` counts months. */
  weeklyAnswerRecord: endpoint({ prefix: 'PREVENT', path: 'questionBank/weeklyAnswerRecord', request: { page: PageQuery }, data: T.Array(WeeklyMonth) }),
}
