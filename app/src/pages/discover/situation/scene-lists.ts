import { computed, ref, shallowRef } from 'vue'
import { getSituationList, searchSituation, type SceneSummary } from '@/api/scenes'
import type { PageAnswer } from '@/components/paged-list/types'
import { backOr, $routeTo } from '@/utils/navigate'
import { readHistory, withKeyword, writeHistory } from './history'

export const KEYWORD_MAX = 20

export const openScene = (scene: SceneSummary) => $routeTo({ url: `/pages/discover/situation/detail/page?sceneId=${encodeURIComponent(scene.sceneId ?? '')}` })

export const loadScenes = (pageNo: number, pageSize: number): Promise<PageAnswer<SceneSummary>> => getSituationList({ page: { pageNo, pageSize } })

/** The list control the search drives. */
export interface ResultList {
  reset: () => Promise<void> | void
}

/** The lesson search: the keyword, its own history and the result pages. */
export function useSceneSearch() {
  const keyword = ref('')
  /** The keyword of the search on view; typing leaves it until the next search. */
  const searched = ref('')
  const hasResults = ref(false)
  const historySearchs = ref<string[]>([])
  const list = shallowRef<ResultList>()

  const showResults = computed(() => Boolean(keyword.value) && Boolean(searched.value) && hasResults.value)

  function enter() {
    historySearchs.value = readHistory()
  }

  async function load(pageNo: number, pageSize: number): Promise<PageAnswer<SceneSummary>> {
    const word = searched.value
    if (!word.trim()) return []
    return searchSituation({ querySceneName: word, page: { pageNo, pageSize } })
  }

  /** Told by the list after each page: page 1 decides whether there is anything to show. */
  function loaded(pageNo: number, items: unknown[]) {
    if (pageNo === 1) hasResults.value = items.length > 0
  }

  function input(text: string) {
    keyword.value = (text ?? '').slice(0, KEYWORD_MAX)
  }

  function search() {
    searched.value = keyword.value
    historySearchs.value = withKeyword(historySearchs.value, keyword.value)
    writeHistory(historySearchs.value)
    void list.value?.reset()
  }

  function tapTag(text: string) {
    keyword.value = text
    search()
  }

  function clearHistory() {
    historySearchs.value = []
    writeHistory([])
  }

  function cancel() {
    void backOr('/pages/discover/situation/page')
  }

  return { keyword, searched, hasResults, showResults, historySearchs, list, enter, load, loaded, input, search, tapTag, clearHistory, cancel }
}
