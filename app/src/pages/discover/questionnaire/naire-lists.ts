import { ref, shallowRef } from 'vue'
import { navigateTo } from '@/platform'
import { questionnaireList, type NaireSummary } from '@/api/naires'
import type { PageAnswer } from '@/components/paged-list/types'
import { backOr } from '@/utils/navigate'

export const KEYWORD_MAX = 20

export const TABS = [
  { title: '全部', status: '' },
  { title: '未参与', status: 'N' },
  { title: '已参与', status: 'Y' },
] as const

export const dateOf = (text: string | null | undefined): string => (text ?? '').slice(0, 10)
export const isPinned = (naire: NaireSummary) => naire.isTop === 'isTop'

const report = (err: unknown) => console.error('questionnaires: the form cannot be opened', err)
const formUrl = (naire: NaireSummary) => `/pages/discover/questionnaire/detail/page?naireId=${encodeURIComponent(naire.naireId ?? '')}` as const

/** From the list the form comes back to a fresh list after a submission, so it is told where it was opened. */
export const openFromList = (naire: NaireSummary) => navigateTo({ url: `${formUrl(naire)}&form=${encodeURIComponent('列表')}` }).catch(report)
export const openFromSearch = (naire: NaireSummary) => navigateTo({ url: formUrl(naire) }).catch(report)

/** The list's tabs: each tab has a list of its own, which starts again at page 1. */
export function useNaireList() {
  const active = ref(0)
  function load(pageNo: number, pageSize: number): Promise<PageAnswer<NaireSummary>> {
    return questionnaireList({ participationStatus: TABS[active.value]?.status ?? '', page: { pageNo, pageSize } })
  }
  return { active, load }
}

export interface ResultList {
  reset: () => Promise<void> | void
}

/** The search by title; an empty keyword asks nothing. */
export function useNaireSearch() {
  const keyword = ref('')
  const searched = ref('')
  const list = shallowRef<ResultList>()

  function input(text: string) {
    keyword.value = (text ?? '').slice(0, KEYWORD_MAX)
    // Clearing the bar empties the results as well.
    if (!keyword.value) {
      searched.value = ''
      void list.value?.reset()
    }
  }

  function search() {
    searched.value = keyword.value
    void list.value?.reset()
  }

  async function load(pageNo: number, pageSize: number): Promise<PageAnswer<NaireSummary>> {
    const word = searched.value
    if (!word.trim()) return []
    return questionnaireList({ naireTitle: word, participationStatus: '', page: { pageNo, pageSize } })
  }

  const cancel = () => backOr('/pages/discover/questionnaire/page')

  return { keyword, searched, list, input, search, load, cancel }
}
