/** Personal records: favourites and the reading and answering history. */
import { endpoint } from './define'
import { PageQuery, PageResult } from './records'
import { Done, T, Text, type Static } from './schema'

/** Ids of the caller's own records; any other id names nothing. */
const Ids = () => T.Array(Text(32, { minLength: 1 }), { minItems: 1, maxItems: 1000 })

export const ContentFavorite = T.Object({
  favoriteId: T.String(),
  contId: T.String(),
  /** The content's title as markup (the stored title, escaped). */
  title: T.String(),
  /** "yyyy-MM-dd hh:mm:ss" */
  favoriteTime: T.String(),
})
export type ContentFavorite = Static<typeof ContentFavorite>

export const QuestionFavorite = T.Object({
  favoriteId: T.String(),
  quesId: T.String(),
  /** 0 single choice, 1 multiple choice, 2 true/false, 3 ordering. */
  quesType: T.Integer(),
  /** The question's text, without markup. */
  subjectTitle: T.String(),
  favoriteTime: T.String(),
})
export type QuestionFavorite = Static<typeof QuestionFavorite>

/** One content read on a day. */
export const ReadingEntry = T.Object({
  /** The entry itself: what a delete names. */
  contHisId: T.String(),
  contId: T.String(),
  title: T.String(),
})
export type ReadingEntry = Static<typeof ReadingEntry>

/** A day of reading: never split over two pages. */
export const ReadingDay = T.Object({
  /** "yyyy-MM-dd" */
  browsingDate: T.String(),
  /** The study points the day's reading earned. */
  readCountSum: T.Integer(),
  contentNewsList: T.Array(ReadingEntry),
})
export type ReadingDay = Static<typeof ReadingDay>

/** One quiz taken. */
export const AnswerEntry = T.Object({
  /** The quiz's study-history record (the `otherId` its answers carried): what a delete names. */
  otherId: T.String(),
  /** "mrdt" daily, "week" weekly, "fldt" category. */
  type: T.String(),
  title: T.String(),
  /** Points its answers earned. */
  point: T.Integer(),
  /** "yyyy-MM-dd hh:mm:ss" when the quiz was served. */
  createTime: T.String(),
  /** Weekly quizzes only. */
  quesWeekId: T.Optional(T.String()),
  /** The quiz's first question. */
  quesId: T.String(),
})
export type AnswerEntry = Static<typeof AnswerEntry>

/** A day of quizzes: never split over two pages. */
export const AnswerDay = T.Object({
  /** "yyyy-MM-dd" */
  date: T.String(),
  historyWrapList: T.Array(AnswerEntry),
})
export type AnswerDay = Static<typeof AnswerDay>

export const personal = {
  /** The caller's content favourites, newest first. */
  listFavoriteContentNews: endpoint({ prefix: 'PREVENT', path: 'content/listFavoriteContentNews', request: { page: PageQuery }, data: T.Array(ContentFavorite) }),
  delFavoriteContentNews: endpoint({ prefix: 'PREVENT', path: 'content/delFavoriteContentNews', request: { favoriteIds: Ids() }, data: Done() }),
  clearFavoriteContentNews: endpoint({ prefix: 'PREVENT', path: 'content/clearFavoriteContentNews', data: Done() }),
  /** The caller's question favourites, newest first. */
  favoritesList: endpoint({ prefix: 'PREVENT', path: 'questionBank/favoritesList', request: { page: PageQuery }, data: T.Array(QuestionFavorite) }),
  deleteTopicCollection: endpoint({ prefix: 'PREVENT', path: 'questionBank/deleteTopicCollection', request: { favoriteIds: Ids() }, data: Done() }),
  clearTopicCollection: endpoint({ prefix: 'PREVENT', path: 'questionBank/clearTopicCollection', data: Done() }),
  /** Reading days, newest first; `page` counts days. */
  contentNewsBrowsingHis: endpoint({ prefix: 'PREVENT', path: 'content/contentNewsBrowsingHis', request: { page: PageQuery }, data: PageResult(ReadingDay) }),
  /** Takes entries out of the history; the study they stand for stays credited. */
  delContentNewsBrowsingHis: endpoint({ prefix: 'PREVENT', path: 'content/delContentNewsBrowsingHis', request: { contHisIds: Ids() }, data: Done() }),
  clearContentNewsBrowsingHis: endpoint({ prefix: 'PREVENT', path: 'content/clearContentNewsBrowsingHis', data: Done() }),
  /** Quiz days, newest first; `page` counts days. */
  weeklyStudyRecord: endpoint({ prefix: 'PREVENT', path: 'questionWeeklyHistory/weeklyStudyRecord', request: { page: PageQuery }, data: PageResult(AnswerDay) }),
  /** Takes the named quizzes out of the history (each entry as listed; its `otherId` counts); their points stay. */
  deleteAnswerRecord: endpoint({
    prefix: 'PREVENT',
    path: 'questionWeeklyHistory/deleteAnswerRecord',
    request: { delList: T.Array(T.Object({ otherId: Text(32, { minLength: 1 }) }, { additionalProperties: false }), { minItems: 1, maxItems: 1000 }) },
    data: Done(),
  }),
  clearAnswerRecord: endpoint({ prefix: 'PREVENT', path: 'questionWeeklyHistory/clearAnswerRecord', data: Done() }),
}
