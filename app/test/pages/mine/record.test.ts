/*
 * Checks the learning-record screen, where tab 0 holds reading and tab 1 answers, both grouped by
 * day. The list component is replaced by an object with only a reset function: pages reach the
 * composable through loaded, and after a successful delete or clear it drops the entries itself
 * and calls reset so that the list begins again. The confirmation is passed in, so a test can see
 * the question asked. Selection is kept as string keys, which are built differently in the two
 * tabs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform } from '../../utils/fake-platform'
import { api, resetApi } from './personal-api'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/api/personal', async () => (await import('./personal-api')).api)

import { readingDayTitle, selectedAnswers, useLearningRecords, type RecordDay } from '@/pages/mine/record/use-learning-records'
import type { AnswerEntry } from '@/api/personal'

const confirm = vi.fn(async (_text: string) => true)
const reset = vi.fn(async () => {})
const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

/**
 * Has both a week id and a question id, so it can show which of the two keys finds it.
 */
const weekly: AnswerEntry = { otherId: '11', type: 'week', point: 6, createTime: '2025-06-02 10:00:00', quesWeekId: '3', quesId: '40' }
const daily: AnswerEntry = { otherId: '12', type: 'mrdt', point: 0, createTime: '2025-06-02 09:00:00', quesId: '41' }
const other: AnswerEntry = { otherId: '13', type: 'fldt', point: 2, createTime: '2025-06-01 09:00:00', quesId: '42' }
/**
 * Functions rather than constants: each call builds new day arrays, so a removal in one test
 * cannot reach the next.
 */
const answerDays = (): RecordDay[] => [
  { date: '2025-06-02', historyWrapList: [weekly, daily] },
  { date: '2025-06-01', historyWrapList: [other] },
]
const readingDays = (): RecordDay[] => [
  { browsingDate: '2025-06-02', readCountSum: 4, contentNewsList: [{ contHisId: '1', contId: '9', title: '灭火器' }, { contHisId: '2', contId: '8', title: '逃生' }] },
  { browsingDate: '2025-06-01', readCountSum: 2, contentNewsList: [{ contHisId: '3', contId: '7', title: '用电' }] },
]

/**
 * Brings the screen to the state after its first page arrived. The tab is chosen before loaded is
 * called, since changing it empties the records.
 */
function opened(tab: 0 | 1, days: RecordDay[], edit = true) {
  const rec = useLearningRecords({ confirm })
  rec.selectTab(tab)
  rec.list.value = { reset }
  rec.loaded(tab, 1, days)
  if (edit) rec.toggleEdit()
  return rec
}

beforeEach(() => {
  resetPlatform()
  resetApi()
  // mockReset also drops the answer, so the yes has to be set again.
  confirm.mockReset().mockResolvedValue(true)
  reset.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('day titles', () => {
  // Months count from 0, so this is noon on 2 June 2025.
  const now = new Date(2025, 5, 2, 12)
  it.each([
    ['today, first group', '2025-06-02', 0, '今日阅读'],
    ['yesterday, second group', '2025-06-01', 1, '昨日阅读'],
    ['today, third group', '2025-06-02', 2, '06月02日阅读'],
    ['this year', '2025-03-05', 0, '03月05日阅读'],
    ['last year', '2024-03-05', 2, '2024年03月05日阅读'],
  ])('%s', (_case, date, index, title) => {
    // The words for today and yesterday depend on the group's position as well as its date:
    // 2025-06-02 is 今日阅读 at index 0 but 06月02日阅读 at index 2. The year is written only when it
    // differs from that of now.
    expect(readingDayTitle(date, index, now)).toBe(title)
  })
})

describe('selection', () => {
  it('a weekly entry is selected by its week, a daily one by its question, each with its time', () => {
    // Each key is an id, a bar and the createTime: 3 is the weekly entry's quesWeekId, 41 the
    // daily entry's quesId.
    expect(selectedAnswers(answerDays(), ['3|2025-06-02 10:00:00', '41|2025-06-02 09:00:00'])).toEqual([weekly, daily])
    // Both keys are tried for every entry.
    expect(selectedAnswers(answerDays(), ['40|2025-06-02 10:00:00'])).toEqual([weekly])
  })
})

describe('tabs', () => {
  it('loads reading first; a tab change names its own empty state and starts from nothing', async () => {
    const rec = useLearningRecords({ confirm })
    expect(rec.emptyText.value).toBe('暂无学习记录')
    api.contentNewsBrowsingHis.mockResolvedValue({ records: [], totalCount: 0 })
    await rec.load(1, 15)
    expect(api.contentNewsBrowsingHis).toHaveBeenCalledWith({ page: { pageNo: 1, pageSize: 15 } })
    rec.loaded(0, 1, readingDays())
    rec.selectTab(1)
    // The reading days must be gone before any answers have loaded, or they would appear under the
    // wrong tab.
    expect([rec.emptyText.value, rec.records.value, rec.title.value]).toEqual(['暂无答题记录', [], '学习记录'])
    await rec.load(2, 15)
    expect(api.weeklyStudyRecord).toHaveBeenCalledWith({ page: { pageNo: 2, pageSize: 15 } })
  })
})

describe('delete', () => {
  it('answers: the selected entries go whole, leave their day, and the list starts again from page 1', async () => {
    const rec = opened(1, answerDays())
    api.deleteAnswerRecord.mockResolvedValue(true)
    rec.setChecked(['3|2025-06-02 10:00:00', '41|2025-06-02 09:00:00'])
    await rec.deleteSelected()
    expect(confirm).toHaveBeenCalledWith('是否删除选中的答题内容？')
    expect(api.deleteAnswerRecord).toHaveBeenCalledWith({ delList: [weekly, daily] })
    // The first day loses both entries but keeps its place with an empty list; the other day is
    // untouched.
    expect(rec.records.value.map((d) => [d.date, d.historyWrapList?.length])).toEqual([
      ['2025-06-02', 0],
      ['2025-06-01', 1],
    ])
    expect([rec.checked.value, rec.editable.value, toasts()]).toEqual([[], true, []])
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it('reading: the selected entries go by their ids', async () => {
    const rec = opened(0, readingDays())
    api.delContentNewsBrowsingHis.mockResolvedValue(true)
    // One id from each day, to show that the removal crosses groups.
    rec.setChecked(['2', '3'])
    await rec.deleteSelected()
    expect(confirm).toHaveBeenCalledWith('是否删除选中阅读内容？')
    expect(api.delContentNewsBrowsingHis).toHaveBeenCalledWith({ contHisIds: ['2', '3'] })
    expect(rec.records.value.flatMap((d) => d.contentNewsList?.map((e) => e.contHisId))).toEqual(['1'])
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it('with nothing selected says so and asks nothing', async () => {
    const rec = opened(0, readingDays())
    await rec.deleteSelected()
    expect(toasts()).toEqual(['请选中要删除的记录！'])
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', () => Promise.reject({ success: false, respMsg: '记录不存在' }), '记录不存在'],
    ['unanswered', () => Promise.resolve(undefined), '网络异常'],
  ])('%s: the days and the selection stay', async (_case, answer, text) => {
    const rec = opened(0, readingDays())
    api.delContentNewsBrowsingHis.mockImplementation(answer)
    api.clearContentNewsBrowsingHis.mockImplementation(answer)
    rec.setChecked(['1'])
    await rec.deleteSelected()
    await rec.clearAll()
    // Compared with a newly built copy, so a change made in place would be noticed.
    expect(rec.records.value).toEqual(readingDays())
    expect(rec.checked.value).toEqual(['1'])
    // One text comes from the delete and one from the clear, both given the same failing answer.
    expect(toasts()).toEqual([text, text])
    expect(reset).not.toHaveBeenCalled()
  })
})

describe('clear', () => {
  it.each([
    [0, 'clearContentNewsBrowsingHis', '确定要清空阅读记录？', readingDays],
    [1, 'clearAnswerRecord', '确定要清空答题记录？', answerDays],
  ] as const)('tab %s empties the list, outside edit mode too', async (tab, call, ask, days) => {
    // The false leaves edit mode off, which clearAll does not need.
    const rec = opened(tab, days(), false)
    api[call].mockResolvedValue(true)
    await rec.clearAll()
    expect(confirm).toHaveBeenCalledWith(ask)
    expect([rec.records.value, toasts()]).toEqual([[], ['清空成功！']])
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it('on an empty tab says "没有可清空的数据" and asks nothing', async () => {
    const rec = opened(1, [])
    await rec.clearAll()
    expect(toasts()).toEqual(['没有可清空的数据'])
    expect(confirm).not.toHaveBeenCalled()
  })
})

describe('coming back to the screen', () => {
  it('starts the list again from page 1 after the first show', () => {
    const rec = opened(0, readingDays(), false)
    // The first show must not reset, so two shows make one reset.
    rec.shown()
    rec.shown()
    expect(reset).toHaveBeenCalledTimes(1)
  })
})

describe('tapping', () => {
  it('a read entry opens its content outside edit mode and selects it in edit mode', () => {
    const rec = opened(0, readingDays(), false)
    rec.openReading({ contHisId: '1', contId: '9' })
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/learning/content/page?contId=9' })
    rec.toggleEdit()
    rec.openReading({ contHisId: '1', contId: '9' })
    // In edit mode the same tap adds the contHisId to the selection, and the count below stays at
    // one navigation.
    expect(rec.checked.value).toEqual(['1'])
    expect(platform.navigateTo).toHaveBeenCalledTimes(1)
  })
})
