import { computed, ref, shallowRef } from 'vue'
import { navigateBack, navigateTo, showToast } from '@/platform'
import { answerOf } from '@/composables/use-call'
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

export { answerKey }
export { readingDayTitle } from '@/components/learning-item-news/day-title'

export type RecordDay = ReadingDay & AnswerDay

export const TAB_NAMES = ['阅读记录', '答题记录'] as const
export const EMPTY_TEXTS = ['暂无阅读记录', '暂无答题记录'] as const
export const FIRST_EMPTY_TEXT = '暂无学习记录'

/** The entries of the loaded days that the selection names, each whole as it came. */
export function selectedAnswers(days: RecordDay[], checked: string[]): AnswerEntry[] {
  const wanted = new Set(checked)
  return days.flatMap((d) => d.historyWrapList ?? []).filter((e) => keysOf(e).some((k) => wanted.has(k)))
}

export interface ListControl {
  reset: () => Promise<void> | void
}

export interface RecordsOptions {
  confirm: (text: string) => Promise<boolean>
}

/** The learning records screen: reading and answering days, an edit mode that deletes entries, and a clear of either tab. */
export function useLearningRecords({ confirm }: RecordsOptions) {
  const active = ref(0)
  const editable = ref(false)
  const records = ref<RecordDay[]>([])
  const checked = ref<string[]>([])
  const emptyText = ref<string>(FIRST_EMPTY_TEXT)
  const list = shallowRef<ListControl>()
  const busy = ref(false)

  const title = computed(() => (editable.value ? TAB_NAMES[active.value] : '学习记录'))

  function load(pageNo: number, pageSize: number): Promise<PageAnswer<RecordDay>> {
    const page = { pageNo: Math.max(1, pageNo), pageSize }
    return active.value === 1 ? weeklyStudyRecord({ page }) : contentNewsBrowsingHis({ page })
  }

  function loaded(tab: number, pageNo: number, days: RecordDay[]) {
    if (tab !== active.value) return
    records.value = pageNo === 1 ? [...days] : [...records.value, ...days]
  }

  function selectTab(tab: number) {
    if (tab === active.value) return
    active.value = tab
    emptyText.value = EMPTY_TEXTS[tab] ?? FIRST_EMPTY_TEXT
    records.value = []
    checked.value = []
  }

  function toggleEdit() {
    editable.value = !editable.value
    checked.value = []
  }

  function setChecked(values: string[]) {
    checked.value = [...values]
  }

  function toggle(value: string) {
    if (!editable.value) return
    checked.value = checked.value.includes(value) ? checked.value.filter((v) => v !== value) : [...checked.value, value]
  }

  // The server's pages have moved up after a delete: the list starts again so no day is skipped.
  const reload = () => list.value?.reset()

  async function deleteSelected() {
    const tab = active.value
    if (!checked.value.length) return showToast('请选中要删除的记录！')
    if (busy.value || !(await confirm(tab === 1 ? '是否删除选中的答题内容？' : '是否删除选中阅读内容？'))) return
    const selection = [...checked.value]
    busy.value = true
    try {
      if (tab === 1) {
        const delList = selectedAnswers(records.value, selection)
        const answer = await answerOf(() => deleteAnswerRecord({ delList: delList.map((e) => ({ ...e, otherId: String(e.otherId ?? '') })) }))
        if (!answer.ok || tab !== active.value) return
        const gone = new Set(delList)
        records.value = records.value.map((d) => ({ ...d, historyWrapList: (d.historyWrapList ?? []).filter((e) => !gone.has(e)) }))
      } else {
        const answer = await answerOf(() => delContentNewsBrowsingHis({ contHisIds: selection }))
        if (!answer.ok || tab !== active.value) return
        const gone = new Set(selection)
        records.value = records.value.map((d) => ({ ...d, contentNewsList: (d.contentNewsList ?? []).filter((e) => !gone.has(String(e.contHisId))) }))
      }
      checked.value = []
      await reload()
    } finally {
      busy.value = false
    }
  }

  async function clearAll() {
    const tab = active.value
    if (!records.value.length) return showToast('没有可清空的数据')
    if (busy.value || !(await confirm(tab === 1 ? '确定要清空答题记录？' : '确定要清空阅读记录？'))) return
    busy.value = true
    try {
      const answer = await answerOf(() => (tab === 1 ? clearAnswerRecord() : clearContentNewsBrowsingHis()))
      if (!answer.ok || tab !== active.value) return
      records.value = []
      checked.value = []
      showToast('清空成功！')
      await reload()
    } finally {
      busy.value = false
    }
  }

  /** A read entry opens its content again; in edit mode a tap selects it instead. */
  function openReading(entry: ReadingEntry) {
    if (editable.value) return toggle(String(entry.contHisId ?? ''))
    if (!entry.contId) return
    navigateTo({ url: `/pages/learning/content/page?contId=${encodeURIComponent(entry.contId)}` }).catch((err: unknown) => console.error('records: open failed', err))
  }

  function tapAnswer(entry: AnswerEntry) {
    if (editable.value) toggle(answerKey(entry))
  }

  let shownBefore = false
  /**
   * Back from a content the user may have read again or unfavourited there: the list starts again.
   * Not while editing, which would drop the selection under the user's fingers.
   */
  function shown() {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    if (!editable.value) void reload()
  }

  function back() {
    navigateBack().catch((err: unknown) => console.error('records: back failed', err))
  }

  return { active, editable, records, checked, emptyText, list, title, load, loaded, selectTab, toggleEdit, setChecked, toggle, deleteSelected, clearAll, openReading, tapAnswer, shown, back }
}
