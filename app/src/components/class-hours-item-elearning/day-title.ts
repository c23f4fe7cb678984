import { formateDate } from '@/utils/format'

const DAY_MS = 86_400_000

/**
 * The heading of a day of online study: "今日学习" and "昨日学习" only for the first two days listed,
 * then month and day as written, with the year when it is not this year's.
 */
export function dayTitle(browsingDate: string | undefined, index: number, now: Date = new Date()): string {
  const date = browsingDate ?? ''
  if (index < 2) {
    if (date === formateDate(now, 'yyyy-MM-dd')) return '今日学习'
    if (date === formateDate(new Date(now.getTime() - DAY_MS), 'yyyy-MM-dd')) return '昨日学习'
  }
  const [year = '', month = '', day = ''] = date.split('-')
  if (date.slice(0, 4) === String(now.getFullYear())) return `${month}月${day}日学习`
  return `${year}年${month}月${day}日学习`
}

/** Minutes or hours as a figure: 0 when absent, never "undefined". */
export function amount(value: unknown): string {
  const n = Number(value)
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return '0'
  return String(Math.round(n * 10) / 10)
}
