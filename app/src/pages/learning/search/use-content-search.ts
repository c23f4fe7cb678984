import { computed, ref, shallowRef } from 'vue'
import { navigateBack, stopPullDownRefresh } from '@/platform'
import { searchContentNews, type ContentNews } from '@/api/content'
import type { PageAnswer } from '@/components/paged-list/types'
import { readHistory, withKeyword, writeHistory } from './history'

export const HOT_SEARCHS = ['工伤政策', '应急处置', '伤后处理'] as const
export const KEYWORD_MAX = 20

/** The controls of the paged list the screen drives. */
export interface ResultList {
  reset: () => Promise<void> | void
  items: ContentNews[]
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

  /** A new keyword starts from its own first page, with nothing of the last keyword's left on screen. */
  function restart() {
    const control = list.value
    if (!control || !searchable.value) return
    control.items = []
    void control.reset()
  }

  function record() {
    historySearchs.value = withKeyword(historySearchs.value, keyword.value)
    writeHistory(historySearchs.value)
  }

  function input(text: string) {
    keyword.value = (text ?? '').slice(0, KEYWORD_MAX)
    restart()
  }

  /** The keyboard's search key. */
  function search() {
    restart()
    record()
  }

  function tapTag(text: string) {
    keyword.value = text
    // The list appears with the keyword and loads its first page as it mounts; one already there starts again.
    restart()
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
    navigateBack().catch((err: unknown) => console.error('search: back failed', err))
  }

  return { keyword, searchable, hotSearchs, historySearchs, list, enter, load, input, search, tapTag, clearHistory, pulledDown, cancel }
}
