import type { AnswerEntry } from '@/api/personal'

/** What selects an answer entry: its week when it has one, else its question, with the moment it was taken. */
export function answerKey(entry: AnswerEntry): string {
  return `${entry.quesWeekId || entry.quesId}|${entry.createTime}`
}

/** Both keys an entry may be selected by. */
export const keysOf = (entry: AnswerEntry) => [`${entry.quesWeekId}|${entry.createTime}`, `${entry.quesId}|${entry.createTime}`]
