import { formateDate } from '@/utils/format'

/** "今日阅读" and "昨日阅读" for the first two days of the list; else the date, with its year when not this year's. */
export function readingDayTitle(date: string | undefined, index: number, now = new Date()): string {
  const day = date ?? ''
  const today = formateDate(now, 'yyyy-MM-dd')
  const yesterday = formateDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1), 'yyyy-MM-dd')
  if (index < 2 && day === today) return '今日阅读'
  if (index < 2 && day === yesterday) return '昨日阅读'
  const [year, month, dd] = day.split('-')
  if (day.slice(0, 4) === today.slice(0, 4)) return `${month}月${dd}日阅读`
  return `${year}年${month}月${dd}日阅读`
}
