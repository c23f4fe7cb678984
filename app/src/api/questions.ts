// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { questions } from '@velotra/common/contract/questions'
import type { records } from '@velotra/common/contract'
import { derive } from './derive'

export const {
  answer,
  dailyAnswerList,
  weeklyAnswerList,
  categoryAnswerList,
  listOfWrongQuestions,
  addOtherElearningHistory,
  questionCollection,
  getAListOfCategories,
  weeklyAnswerRecord,
} = derive(questions)

export type { HistoryKind } from '@velotra/common/contract/questions'
/** The list records of the quiz screens; a server may leave fields out, so screens read them as partial. */
export type TradeCategory = Partial<records.TradeCategory>
export type WeeklyQuiz = Partial<records.WeeklyQuiz>
export type WeeklyMonth = Partial<Omit<records.WeeklyMonth, 'list'>> & { list?: WeeklyQuiz[] }
