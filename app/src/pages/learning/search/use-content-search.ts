import { computed, ref, shallowRef } from 'vue'
import { stopPullDownRefresh } from '@/platform'
import { searchContentNews, type ContentNews } from '@/api/content'
import type { PageAnswer } from '@/components/paged-list/types'
import { readHistory, withKeyword, writeHistory } from './history'
import { backOr } from '@/utils/navigate'

export const HOT_SEARCHS = ['工伤政策', '应急处置', '伤后处理'] as const
export const KEYWORD_MAX = 20

/** The control of the paged list the screen drives. */
export interface ResultList {
  reset: () => Promise<void> | void
}

/** State, history and paging of the content search. */
export function useContentSearch() {
  const keyword = ref('')
  const hotSearchs = [...HOT_SEARCHS]
  const historySearchs = ref<string[]>([])
  const list = shallowRef<ResultList>()

  /** The keyword a load may send: one of spaces only is none. */
  const searchable = computed(() => keyword.value.trim())

  function enter() {
    historySearchs.value = readHistory()
  }

  /** Page n of the results for the keyword as typed; the list drops an answer a newer keyword has overtaken. */
  async function load(pageNo: number, pageSize: number): Promise<PageAnswer<ContentNews>> {
    if (!searchable.value) return []
    return searchContentNews({ keyWords: keyword.value, page: { pageNo: Math.max(1, pageNo), pageSize } })
  }

  function record() {
    historySearchs.value = withKeyword(historySearchs.value, keyword.value)
    writeHistory(historySearchs.value)
  }

  /**
   * Every keyword has a list of its own (the screen keys it by the keyword): it starts at page 1
   * with nothing of the last keyword on screen, and an answer for an earlier keyword lands in a list
   * that is gone. The new list loads its first page as it appears.
   */
  function input(text: string) {
    keyword.value = (text ?? '').slice(0, KEYWORD_MAX)
  }

  /** The keyboard's search key: the same keyword's list from its first page again. */
  function search() {
    if (searchable.value) void list.value?.reset()
    record()
  }

  function tapTag(text: string) {
    if (text === keyword.value) void list.value?.reset()
    else keyword.value = text
    record()
  }

  function clearHistory() {
    historySearchs.value = []
    writeHistory([])
  }

  async function pulledDown() {
    try {
      if (list.value && searchable.value) await list.value.reset()
    } finally {
      stopPullDownRefresh()
    }
  }

  function cancel() {
    void backOr('/pages/learning/page')
  }

  return { keyword, searchable, hotSearchs, historySearchs, list, enter, load, input, search, tapTag, clearHistory, pulledDown, cancel }
}
