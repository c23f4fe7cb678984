import type { RouteUrl } from '@/platform'

export const QUESTION_DAILY = 'QUESTION_DAILY'
export const QUESTION_WEEKLY = 'QUESTION_WEEKLY'
export const QUESTION_CATEGORY = 'QUESTION_CATEGORY'
export const QUESTION_WRONG = 'QUESTION_WRONG'
export type QuizKind = typeof QUESTION_DAILY | typeof QUESTION_WEEKLY | typeof QUESTION_CATEGORY | typeof QUESTION_WRONG

const KINDS: readonly string[] = [QUESTION_DAILY, QUESTION_WEEKLY, QUESTION_CATEGORY, QUESTION_WRONG]
export const isQuizKind = (text: unknown): text is QuizKind => typeof text === 'string' && KINDS.includes(text)

/** The point rule each kind's answers are paid under; the wrong-answer practice names none. */
export const RULE_CODES: Readonly<Record<QuizKind, string | undefined>> = {
  QUESTION_DAILY: 'mrdt',
  QUESTION_WEEKLY: 'mzdt',
  QUESTION_CATEGORY: 'fldt',
  QUESTION_WRONG: undefined,
}

/** The title the discover home gives the wrong-answer practice; the result screen knows that kind by it. */
export const WRONG_TITLE = '错题练习'

export interface QuizEntry {
  type: QuizKind
  title?: string
  weekId?: string
  tradeNo?: string | number
}

/** A query string of the fields that have a value, in the order given. */
export function queryOf(fields: Record<string, string | number | undefined | null>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  }
  return params.toString()
}

/** The quiz screen's address for one quiz. */
export function quizUrl(entry: QuizEntry): RouteUrl {
  return `/pages/discover/question/page?${queryOf({ type: entry.type, weekId: entry.weekId, title: entry.title, tradeNo: entry.tradeNo })}`
}
