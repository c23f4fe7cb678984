/*
 * Tests the logic behind the quiz result, the weekly list and the category list without mounting a
 * page. The platform and the question API are replaced by spies, so a check reads either the refs
 * a function returns or the address it passed to a navigation call. A result is always entered
 * with its query first, because the score, the replay and the way back all depend on what that
 * query said. The spies are shared by the whole file, and their recorded calls are wiped before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are lifted above the imports, so the spies their factories use have to be created
 * in vi.hoisted; a plain const would not be initialised yet.
 */
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_: { url: string }) => {}),
  redirectTo: vi.fn(async (_: { url: string }) => {}),
  navigateBack: vi.fn(async () => {}),
  showToast: vi.fn(),
  // The result over the screen that opened the quiz, unless a test says otherwise.
  getCurrentPages: vi.fn(() => [{ route: 'pages/discover/question/weekly/page' }, { route: 'pages/discover/question/result/page' }]),
}))
vi.mock('@/platform', () => ({ ...platform, getStorageSync: () => 'tkn' }))
const api = vi.hoisted(() => ({ getAListOfCategories: vi.fn(), weeklyAnswerRecord: vi.fn() }))
vi.mock('@/api/questions', () => api)

import { rightRate, timeText, useQuizResult } from '@/pages/discover/question/result/quiz-result'
import { monthTitle, openWeek, weekTitle } from '@/pages/discover/question/weekly/weekly'
import { tileColour, useCategories } from '@/pages/discover/question/category/category'

/**
 * The app's addresses have no host, and URL refuses those without a base; the host given here is
 * thrown away. searchParams also decodes the Chinese titles, so tests compare plain text.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, so the two-screen stack above stays
  // the default. The API spies are reset instead and answer undefined until a test arranges a
  // reply.
  for (const fn of Object.values(platform)) fn.mockClear()
  for (const fn of Object.values(api)) fn.mockReset()
})

describe('result', () => {
  it.each([
    [3, 1, 66],
    [3, 3, 0],
    [3, 0, 100],
    // 57 % by floating division comes out as 56.99…; whole numbers keep it 57.
    [100, 43, 57],
    [0, 0, 0],
  ])('%i questions with %i wrong rate %i', (count, wrong, rate) => {
    // The rate is the share of right answers, cut down and not rounded: 3 questions with 1 wrong
    // give 66.67, shown as 66. Zero questions must give 0, not NaN.
    expect(rightRate(count, wrong)).toBe(rate)
  })

  it.each([
    [(3600 + 2 * 60 + 5) * 1000 + 999, '01:02:05'],
    [59_000, '00:00:59'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Leftover milliseconds are dropped, so 3,725,999 ms reads as 3,725 s. Hours are not wrapped
    // into days and may grow to three digits.
    expect(timeText(ms)).toBe(text)
  })

  it('reads its query, shows gold once but not for the wrong-answer practice, and plays the same kind again', () => {
    const result = useQuizResult()
    const query = { count: '3', wrongCount: '1', pointCount: '10', startTime: '1000', title: '每日答题', type: 'QUESTION_DAILY', goldSum: '4', enableGold: 'Y' }
    // The second argument is the current time: 66,000 less the startTime of 1,000 leaves 65 s,
    // hence 00:01:05.
    result.enter(query, 66_000)
    expect([result.rate.value, result.time.value, result.pointCount.value, result.maskShow.value]).toEqual([66, '00:01:05', 10, true])
    result.again()
    expect(queryOf(platform.redirectTo.mock.calls[0][0].url)).toEqual({ type: 'QUESTION_DAILY', title: '每日答题' })

    // Each query breaks just one of the conditions for the gold overlay. The same result object is
    // entered again after the overlay was open, so entering must also close it.
    for (const q of [{ ...query, title: '错题练习' }, { ...query, enableGold: 'N' }, { ...query, goldSum: '0' }]) {
      result.enter(q, 66_000)
      expect(result.maskShow.value).toBe(false)
    }
  })

  it('again after a weekly quiz goes back to the weekly list', () => {
    const result = useQuizResult()
    result.enter({ count: '2', wrongCount: '0', type: 'QUESTION_WEEKLY', weekId: '31', title: 'x' })
    result.again()
    expect(platform.navigateBack).toHaveBeenCalled()
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a weekly quiz', 'QUESTION_WEEKLY', '/pages/discover/question/weekly/page'],
    ['a category quiz', 'QUESTION_CATEGORY', '/pages/discover/question/category/page'],
    ['a daily quiz', 'QUESTION_DAILY', '/pages/discover/page'],
  ])('reloaded (nothing below), back after %s goes to %s', async (_case, type, parent) => {
    // The once-value serves a single read of the page stack; a second read would see the default
    // two screens and the quiz would go back instead of redirecting.
    platform.getCurrentPages.mockReturnValueOnce([{ route: 'pages/discover/question/result/page' }])
    const result = useQuizResult()
    result.enter({ count: '2', wrongCount: '0', type, title: 'x' })
    result.back()
    await Promise.resolve()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: parent })
  })
})

describe('weekly list', () => {
  const today = new Date(2025, 4, 20)
  it.each([
    ['2025-05', '本月'],
    ['2025-01', '1月'],
    ['2024-12', '2024年12月'],
  ])('month %s is titled %s', (month, title) => {
    // The current month has its own word, another month of the same year drops the year, and a
    // month of another year keeps it. The month index 4 in `today` is May.
    expect(monthTitle(month, today)).toBe(title)
  })

  it('a week opens its quiz with its title', () => {
    expect(weekTitle('2025-05', 2)).toBe('2025年05月第二周答题')
    openWeek({ month: '2025-05' }, { quesWeekId: '31', weekName: 2, state: '1' })
    expect(queryOf(platform.navigateTo.mock.calls[0][0].url)).toEqual({ type: 'QUESTION_WEEKLY', weekId: '31', title: '2025年05月第二周答题' })
  })
})

describe('category list', () => {
  it('reads the categories once, and a row opens its quiz', async () => {
    api.getAListOfCategories.mockResolvedValue([{ tradeNo: 3, tradeName: '危险化学品' }])
    const list = useCategories()
    await list.load()
    list.open(list.categories.value[0])
    expect(queryOf(platform.navigateTo.mock.calls[0][0].url)).toEqual({ type: 'QUESTION_CATEGORY', title: '危险化学品', tradeNo: '3' })
    // Colours repeat along the list, so rows 0 and 5 share one while neighbours 0 and 1 differ.
    expect(tileColour(0)).toBe(tileColour(5))
    expect(tileColour(0)).not.toBe(tileColour(1))
  })

  it('a refusal says why and leaves the list empty', async () => {
    api.getAListOfCategories.mockRejectedValue({ success: false, respMsg: '服务繁忙' })
    const list = useCategories()
    await list.load()
    expect(list.categories.value).toEqual([])
    expect(platform.showToast).toHaveBeenCalledWith('服务繁忙')
  })
})
