/*
 * Covers the class-hours screen at three levels: the wording of day titles, the composable that
 * manages the online and on-site lists, and the component that draws one day's study. The
 * composable reads the user prepared by start, so start comes before useClassHours in these tests.
 * List paging is called directly, and the list component is replaced by an object with a reset
 * function.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, platform, start } from './harness'
import { messagesApi, resetMessagesApi } from './notification-api'

// The factories import their fakes dynamically because they are lifted above the static imports.
// Both routes lead to the same module instance, so what a test sets is what the screen code sees.
vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', async () => (await import('./api')).api)
vi.mock('@/api/messages', async () => (await import('./notification-api')).messagesApi)

import { amount, dayTitle } from '@/components/class-hours-item-elearning/day-title'
import ClassHoursItemElearning from '@/components/class-hours-item-elearning/class-hours-item-elearning.vue'
import { ON_SITE, ONLINE, ONLINE_EMPTY_TEXT, useClassHours } from '@/pages/mine/classHours/use-class-hours'

/**
 * Months count from zero, so this is 5 March 2026, 9:00 local time. A fixed moment keeps the
 * titles below independent of the day the tests run.
 */
const NOW = new Date(2026, 2, 5, 9, 0, 0)

beforeEach(() => {
  resetMessagesApi()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the day title', () => {
  // Wording depends on date and position together. 5 March reads as today at position 0 but as a
  // plain date at position 2, and 9 January at position 0 is not today, so it shows its date. A
  // date from another year gains the year, and a missing date leaves the bare unit characters.
  it.each([
    ['2026-03-05', 0, '今日学习'],
    ['2026-03-04', 1, '昨日学习'],
    ['2026-03-05', 2, '03月05日学习'],
    ['2026-03-04', 2, '03月04日学习'],
    ['2026-01-09', 0, '01月09日学习'],
    ['2025-03-05', 0, '2025年03月05日学习'],
    [undefined, 3, '年月日学习'],
  ])('%s at position %i reads %s', (date, index, title) => expect(dayTitle(date, index, NOW)).toBe(title))
})

describe('the tabs and lists', () => {
  it('titles the tabs with the user’s hours, 0 where the record has none, never "undefined"', () => {
    start({ userId: '7', elearningTime: 2.5 })
    expect(useClassHours().tabs.value).toEqual(['线上学习[2.5小时]', '现场培训[0小时]'])
    // Anything that is not a usable number reads '0', and the result is text, ready for the tab
    // title.
    expect([amount(undefined), amount(null), amount('x'), amount(16)]).toEqual(['0', '0', '0', '16'])
  })

  it('loads the on-site list afresh each time its tab is chosen, and keeps the online list as it was', () => {
    start({ userId: '7' })
    const hours = useClassHours()
    const reset = vi.fn(() => Promise.resolve())
    hours.select(ON_SITE)
    expect(hours.onSiteOpened.value).toBe(true)
    // The list is attached only after the first choice of the tab, as it would be once rendered.
    // The single reset counted below therefore belongs to the second choice.
    hours.onSite.value = { reset }
    hours.select(ONLINE)
    expect(hours.onlineEmptyText.value).toBe(ONLINE_EMPTY_TEXT)
    hours.select(ON_SITE)
    expect(reset).toHaveBeenCalledTimes(1)
    // Returning to the online tab requests nothing, so that list keeps its rows.
    expect(messagesApi.contentNewsAndOtherHis).not.toHaveBeenCalled()
  })

  it('asks for the on-site page with the list’s paging, and treats no answer as a failure that keeps the list', async () => {
    start({ userId: '7', projectId: 'p1', orgCode: 'VLT0001' })
    const hours = useClassHours()
    messagesApi.getTrainOfflineByMemberId.mockResolvedValue({ records: [], totalCount: 0 })
    await hours.loadOnSite(2, 15)
    expect(messagesApi.getTrainOfflineByMemberId).toHaveBeenCalledWith({ memberId: '7', projectId: 'p1', orgCode: 'VLT0001', page: { pageNo: 2, pageSize: 15 } })
    messagesApi.getTrainOfflineByMemberId.mockResolvedValue(undefined)
    // A missing answer must reject instead of passing for an empty page; otherwise the list would
    // take it as the end of the data.
    await expect(hours.loadOnSite(1, 15)).rejects.toThrow()
  })

  it('refreshes the user record on entry', () => {
    start({ userId: '7' })
    useClassHours().enter()
    expect(api.getUserInfo).toHaveBeenCalled()
  })
})

describe('a study entry', () => {
  const record = {
    browsingDate: '2026-03-05',
    contentNewsList: [
      { contHisId: 'a', contentType: 'CONTENT_NEWS', title: '动火作业', elearning: 12, contId: '41' },
      { contHisId: 'b', contentType: 'QUESTION_DAILY', title: '每日一答', elearning: 3, contId: '' },
    ],
  }

  it('shows content with its prefix and other study without, each with its minutes', () => {
    // Position 5 keeps the entry clear of the today and yesterday wording.
    const w = mount(ClassHoursItemElearning, { props: { record, index: 5 } })
    expect(w.findAll('.elearning-row').map((r) => r.text())).toEqual(['课程学习：动火作业+12 分钟', '每日一答+3 分钟'])
  })

  it('opens the content of a content entry only', () => {
    start({ userId: '7' })
    const hours = useClassHours()
    // The question entry goes first, while no navigation has been recorded, so the negative check
    // stands on its own.
    hours.open(record.contentNewsList[1])
    expect(platform.navigateTo).not.toHaveBeenCalled()
    hours.open(record.contentNewsList[0])
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/learning/content/page?contId=41' })
  })
})
