/*
 * Backs a screen with two tabs of history grouped by day: reading is tab 0, answers are tab 1.
 * `useEditTabs` holds the rows, the checked keys and the edit flag, and the active tab picks the
 * endpoint that `load` calls. Deleting and clearing both hand `tabs.change` a question, a request
 * and an update of the local rows.
 */
import { ref } from 'vue'
import { navigateTo, showToast } from '@/platform'
import { useEditTabs } from '@/composables/use-edit-tabs'
import { answerKey, keysOf } from '@/components/learning-item-answer/answer-key'
import {
  clearAnswerRecord,
  clearContentNewsBrowsingHis,
  contentNewsBrowsingHis,
  delContentNewsBrowsingHis,
  deleteAnswerRecord,
  weeklyStudyRecord,
  type AnswerDay,
  type AnswerEntry,
  type ReadingDay,
  type ReadingEntry,
} from '@/api/personal'
import type { PageAnswer } from '@/components/paged-list/types'

export type { ListControl } from '@/components/paged-list/types'

export { answerKey }
export { readingDayTitle } from '@/components/learning-item-news/day-title'

/**
 * Both tabs share one row list, so code reading a day's entries falls back to an empty list.
 */
export type RecordDay = ReadingDay & AnswerDay

export const TAB_NAMES = ['阅读记录', '答题记录'] as const
export const EMPTY_TEXTS = ['暂无阅读记录', '暂无答题记录'] as const
export const FIRST_EMPTY_TEXT = '暂无学习记录'

/** The entries of the loaded days that the selection names, each whole as it came. */
export function selectedAnswers(days: RecordDay[], checked: string[]): AnswerEntry[] {
  const wanted = new Set(checked)
  // An entry can have several keys, and one match is enough. The entries come back as the same
  // objects, not copies, which `deleteSelected` relies on.
  return days.flatMap((d) => d.historyWrapList ?? []).filter((e) => keysOf(e).some((k) => wanted.has(k)))
}

export interface RecordsOptions {
  confirm: (text: string) => Promise<boolean>
}

/** The learning records screen: reading and answering days, an edit mode that deletes entries, and a clear of either tab. */
export function useLearningRecords({ confirm }: RecordsOptions) {
  const tabs = useEditTabs<RecordDay>({ names: TAB_NAMES, title: '学习记录', confirm })
  const { active, editable, rows: records, checked } = tabs
  const emptyText = ref<string>(FIRST_EMPTY_TEXT)

  function load(pageNo: number, pageSize: number): Promise<PageAnswer<RecordDay>> {
    // Pages start at 1 here, so a request for page 0 becomes page 1.
    const page = { pageNo: Math.max(1, pageNo), pageSize }
    return active.value === 1 ? weeklyStudyRecord({ page }) : contentNewsBrowsingHis({ page })
  }

  function selectTab(tab: number) {
    if (tabs.selectTab(tab)) emptyText.value = EMPTY_TEXTS[tab] ?? FIRST_EMPTY_TEXT
  }

  async function deleteSelected() {
    const tab = active.value
    if (!checked.value.length) return showToast('请选中要删除的记录！')
    // A copy, so the request and the row update use the same keys even if `checked` changes
    // meanwhile.
    const selection = [...checked.value]
    if (tab === 1) {
      const delList = selectedAnswers(records.value, selection)
      await tabs.change(
        '是否删除选中的答题内容？',
        () => deleteAnswerRecord({ delList: delList.map((e) => ({ ...e, otherId: String(e.otherId ?? '') })) }),
        () => {
          // Matches by object identity; the spread copies above go only into the request.
          const gone = new Set(delList)
          records.value = records.value.map((d) => ({ ...d, historyWrapList: (d.historyWrapList ?? []).filter((e) => !gone.has(e)) }))
          checked.value = []
        },
      )
    } else {
      await tabs.change(
        '是否删除选中阅读内容？',
        () => delContentNewsBrowsingHis({ contHisIds: selection }),
        () => {
          const gone = new Set(selection)
          // Ids are compared as strings because `openReading` checks them that way: a `contHisId`
          // of 42 is matched as '42'. A day that loses its last entry stays as a row with an empty
          // list.
          records.value = records.value.map((d) => ({ ...d, contentNewsList: (d.contentNewsList ?? []).filter((e) => !gone.has(String(e.contHisId))) }))
          checked.value = []
        },
      )
    }
  }

  async function clearAll() {
    // Read once, so the question and the request concern the same tab.
    const tab = active.value
    if (!records.value.length) return showToast('没有可清空的数据')
    await tabs.change(
      tab === 1 ? '确定要清空答题记录？' : '确定要清空阅读记录？',
      () => (tab === 1 ? clearAnswerRecord() : clearContentNewsBrowsingHis()),
      () => {
        records.value = []
        checked.value = []
        showToast('清空成功！')
      },
    )
  }

  /** A read entry opens its content again; in edit mode a tap selects it instead. */
  function openReading(entry: ReadingEntry) {
    if (editable.value) return tabs.toggle(String(entry.contHisId ?? ''))
    if (!entry.contId) return
    navigateTo({ url: `/pages/learning/content/page?contId=${encodeURIComponent(entry.contId)}` }).catch((err: unknown) => console.error('records: open failed', err))
  }

  function tapAnswer(entry: AnswerEntry) {
    if (editable.value) tabs.toggle(answerKey(entry))
  }

  // `selectTab` must follow the spread: it replaces the one from `tabs`, which would leave
  // `emptyText` unchanged.
  return { ...tabs, records, emptyText, load, selectTab, deleteSelected, clearAll, openReading, tapAnswer }
}
