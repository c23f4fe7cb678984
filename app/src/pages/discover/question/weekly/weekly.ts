import { navigateTo } from '@/platform'
import { weeklyAnswerRecord, type WeeklyMonth, type WeeklyQuiz } from '@/api/questions'
import type { PageAnswer } from '@/components/paged-list/types'
import { QUESTION_WEEKLY, quizUrl } from '../kinds'

const NUMERALS = ['', '一', '二', '三', '四', '五'] as const

/** "yyyy-MM" as year and month numbers; nothing for any other text. */
function parts(month: string | undefined): { year: number; month: number; text: string } | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? '')
  return m ? { year: Number(m[1]), month: Number(m[2]), text: m[2] } : undefined
}

/** A month group's heading: this month, a month of this year, or one of another year with its year. */
export function monthTitle(month: string | undefined, today = new Date()): string {
  const p = parts(month)
  if (!p) return month ?? ''
  if (p.year !== today.getFullYear()) return `${p.year}年${p.text}月`
  if (p.month === today.getMonth() + 1) return '本月'
  return `${p.month}月`
}

/** A weekly quiz's title, which the quiz and its result carry too: 2024年05月第二周答题. */
export function weekTitle(month: string | undefined, weekName: number | string | undefined): string {
  return `${(month ?? '').replace('-', '年')}月第${NUMERALS[Number(weekName)] ?? String(weekName ?? '')}周答题`
}

export const isAnswered = (quiz: WeeklyQuiz) => quiz.state !== '0'

/** One page of month groups; `page` counts months, so the groups decide whether more follow. */
export async function loadWeeks(pageNo: number, pageSize: number): Promise<PageAnswer<WeeklyMonth>> {
  return weeklyAnswerRecord({ page: { pageNo, pageSize } })
}

export function openWeek(month: WeeklyMonth, quiz: WeeklyQuiz) {
  navigateTo({ url: quizUrl({ type: QUESTION_WEEKLY, weekId: quiz.quesWeekId, title: weekTitle(month.month, quiz.weekName) }) }).catch((err: unknown) =>
    console.error('weekly: the quiz cannot be opened', err),
  )
}
