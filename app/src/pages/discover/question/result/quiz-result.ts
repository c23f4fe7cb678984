import { computed, ref } from 'vue'
import { redirectTo, type RouteUrl } from '@/platform'
import { backOr } from '@/utils/navigate'
import { QUESTION_CATEGORY, QUESTION_WEEKLY, WRONG_TITLE, queryOf } from '../kinds'

const wholeOf = (text: string | undefined, fallback = 0): number => {
  const n = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(n) ? Math.floor(n) : fallback
}

/** The lists the weekly and category quizzes are opened from; the others come from the discover home. */
const PARENTS: Readonly<Record<string, RouteUrl>> = {
  [QUESTION_WEEKLY]: '/pages/discover/question/weekly/page',
  [QUESTION_CATEGORY]: '/pages/discover/question/category/page',
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** A duration as HH:MM:SS, counted in whole seconds; hours past 99 keep all their digits. */
export function timeText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60].map(two).join(':')
}

/** The share of right answers in whole percent, rounded down; counted in integers, so 3 of 3 is 100, never 99. */
export function rightRate(count: number, wrongCount: number): number {
  if (!(count > 0)) return 0
  const right = Math.min(count, Math.max(0, count - wrongCount))
  return Math.floor((right * 100) / count)
}

/** The score report of a finished quiz, all from the query. */
export function useQuizResult() {
  const count = ref(0)
  const wrongCount = ref(0)
  const pointCount = ref(0)
  const usedMs = ref(0)
  const goldSum = ref(0)
  const query = ref<Record<string, string | undefined>>({})
  const maskShow = ref(false)

  const rate = computed(() => rightRate(count.value, wrongCount.value))
  const time = computed(() => timeText(usedMs.value))
  const title = computed(() => query.value.title ?? '')

  function enter(q: Record<string, string | undefined>, now = Date.now()) {
    query.value = { ...q }
    count.value = wholeOf(q.count)
    wrongCount.value = wholeOf(q.wrongCount)
    pointCount.value = wholeOf(q.pointCount)
    goldSum.value = wholeOf(q.goldSum)
    usedMs.value = Math.max(0, now - wholeOf(q.startTime))
    maskShow.value = goldSum.value > 0 && title.value !== WRONG_TITLE && q.enableGold === 'Y'
  }

  /** Back to the screen that opened the quiz; reloaded, the result has none below it: the list the quiz comes from. */
  function back() {
    void backOr(PARENTS[query.value.type ?? ''] ?? '/pages/discover/page')
  }

  /** Another set of the same kind; a weekly one is picked again from the weekly list below. */
  function again() {
    const { type, weekId, title: t, tradeNo } = query.value
    if (type === QUESTION_WEEKLY) {
      back()
      return
    }
    redirectTo({ url: `/pages/discover/question/page?${queryOf({ type, weekId, title: t, tradeNo })}` }).catch((err: unknown) =>
      console.error('result: the quiz cannot be opened', err),
    )
  }

  return { count, wrongCount, pointCount, goldSum, rate, time, title, maskShow, enter, back, again }
}
