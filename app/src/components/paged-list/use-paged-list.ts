import { ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import { PAGE_SIZE, type PageAnswer, type PageLoader } from './types'

export interface PagedListOptions<T> {
  /** Calls the endpoint for one page. */
  load: PageLoader<T>
  pageSize?: number
  /** While this answers false a load sends nothing and ends with 0 items (a list waiting for its filter). */
  canLoad?: () => boolean
  /** Search lists: while the keyword is empty a load sends nothing and ends with 0 items. */
  keyword?: () => string | null | undefined
  /** An empty first page hides the loading footer until the next reset. */
  hideFooterWhenEmpty?: boolean
  /** Off: the list is a single page; every load ends the list whatever it brought. */
  paging?: boolean
  /** A failed first page (refused, or with no answer) keeps the items already shown instead of emptying the list. */
  keepItemsOnError?: boolean
  /** Told after every load that counted, with the page number and the items it brought. */
  onLoaded?: (pageNo: number, items: T[]) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The last page asked for; 0 before the first load. */
  pageNo: Ref<number>
  pageSize: number
  /** No further page exists: the end text shows. */
  finished: Ref<boolean>
  loading: Ref<boolean>
  /** The pull-down indicator; bound to the pull-refresh control. */
  refreshing: Ref<boolean>
  /** The first page brought nothing: the empty state shows where the screen has one. */
  empty: Ref<boolean>
  footerHidden: Ref<boolean>
  /**
   * The last load got no answer at all (the server could not be reached): the list says so with a
   * way to try again, instead of passing it off as an empty collection or the end of one.
   */
  unreachable: Ref<boolean>
  /** Back to page 1 and load it; the items shown stay until its answer replaces them. */
  reset: () => Promise<void>
  /** The next page, when one may exist and no load runs. */
  loadMore: () => Promise<void>
  /** The page that got no answer, once more. */
  retry: () => Promise<void>
}

/** The items of an answer: the bare list, or `records` of a PageResult; anything else brings none. */
export function pageItems<T>(answer: PageAnswer<T>): T[] {
  if (Array.isArray(answer)) return answer
  if (answer && typeof answer === 'object' && Array.isArray((answer as { records?: unknown }).records)) {
    return (answer as { records: T[] }).records
  }
  return []
}

function failureMessage(err: unknown): string | undefined {
  const msg = err && typeof err === 'object' ? (err as { respMsg?: unknown }).respMsg : undefined
  return typeof msg === 'string' && msg ? msg : undefined
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const items = ref([]) as Ref<T[]>
  const pageNo = ref(0)
  const finished = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  const empty = ref(false)
  const footerHidden = ref(false)
  const unreachable = ref(false)
  // A reset while a page is on its way supersedes it: the stale answer is dropped when it lands.
  let generation = 0

  function mayLoad(): boolean {
    if (options.canLoad && !options.canLoad()) return false
    if (options.keyword && !options.keyword()) return false
    return true
  }

  async function run(n: number): Promise<void> {
    const ticket = ++generation
    pageNo.value = n
    loading.value = true
    let taken: T[] = []
    let failed = false
    let unanswered = false
    if (mayLoad()) {
      try {
        const answer = await options.load(n, pageSize)
        unanswered = answer === undefined || answer === null
        taken = pageItems(answer)
      } catch (err) {
        failed = true
        const msg = failureMessage(err)
        if (msg) showToast(msg)
        else console.error('paged-list: page load failed', err)
      }
    }
    if (ticket !== generation) return
    unreachable.value = unanswered
    if (n === 1) {
      if (!((failed || unanswered) && options.keepItemsOnError)) items.value = taken
      empty.value = items.value.length === 0
      footerHidden.value = !!options.hideFooterWhenEmpty && taken.length === 0
    } else if (taken.length) {
      items.value = [...items.value, ...taken]
    }
    finished.value = options.paging === false || taken.length < pageSize
    loading.value = false
    refreshing.value = false
    options.onLoaded?.(n, taken)
  }

  function reset(): Promise<void> {
    finished.value = false
    footerHidden.value = false
    return run(1)
  }

  function loadMore(): Promise<void> {
    if (pageNo.value === 0 && !loading.value) return reset()
    if (loading.value || finished.value) return Promise.resolve()
    return run(pageNo.value + 1)
  }

  function retry(): Promise<void> {
    if (loading.value) return Promise.resolve()
    if (pageNo.value <= 1) return reset()
    finished.value = false
    return run(pageNo.value)
  }

  return { items, pageNo, pageSize, finished, loading, refreshing, empty, footerHidden, unreachable, reset, loadMore, retry }
}
