// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { personal } from '@velotra/common/contract/personal'
import type * as records from '@velotra/common/contract/personal'
import { derive } from './derive'

export const {
  listFavoriteContentNews,
  delFavoriteContentNews,
  clearFavoriteContentNews,
  favoritesList,
  deleteTopicCollection,
  clearTopicCollection,
  contentNewsBrowsingHis,
  delContentNewsBrowsingHis,
  clearContentNewsBrowsingHis,
  weeklyStudyRecord,
  deleteAnswerRecord,
  clearAnswerRecord,
} = derive(personal)

/** The records of the favourites and history screens; a server may leave fields out, so they are read as partial. */
export type ContentFavorite = Partial<records.ContentFavorite>
export type QuestionFavorite = Partial<records.QuestionFavorite>
export type ReadingEntry = Partial<records.ReadingEntry>
export type ReadingDay = Partial<Omit<records.ReadingDay, 'contentNewsList'>> & { contentNewsList?: ReadingEntry[] }
export type AnswerEntry = Partial<records.AnswerEntry>
export type AnswerDay = Partial<Omit<records.AnswerDay, 'historyWrapList'>> & { historyWrapList?: AnswerEntry[] }
