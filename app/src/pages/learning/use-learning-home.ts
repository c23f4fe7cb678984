import { computed, ref, shallowRef } from 'vue'
import { $off, $on, navigateTo, switchTab } from '@/platform'
import { useStore } from '@/store'
import { usePushMessage } from '@/components/push-popup/use-push-message'
import { getContentCatalog, listContentNews, type ContentCatalog, type ContentNews, type Slide } from '@/api/content'
import { answerOf } from '@/composables/use-call'
import type { ListControl, PageAnswer } from '@/components/paged-list/types'
import { storedFileUrl } from '@/components/news-item/media'

export type { ListControl } from '@/components/paged-list/types'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** State, loads and navigation of the learning tab. */
export function useLearningHome() {
  const store = useStore()

  const catalogs = ref<ContentCatalog[]>([])
  const active = ref(0)
  const subActive = ref(0)
  const { showPopup, messageData, checkPush } = usePushMessage('learning')
  /** The list control, once mounted; the screen binds it. */
  const list = shallowRef<ListControl>()
  // Loads of superseded catalogues may still be on their way: the banner waits for all of them.
  const running = ref(0)
  const loaded = computed(() => running.value === 0)

  const firstLevel = computed(() => catalogs.value.filter((c) => c.pCatalogId === '0'))
  const selectedFirst = computed<ContentCatalog | undefined>(() => firstLevel.value[active.value])
  const secondLevel = computed(() => {
    const parent = selectedFirst.value
    if (!parent) return []
    return catalogs.value.filter((c) => c.pCatalogId === parent.catalogId && c.catalogId !== parent.catalogId)
  })
  const current = computed<ContentCatalog | undefined>(() => (secondLevel.value.length ? secondLevel.value[subActive.value] : selectedFirst.value))
  const slides = computed<Slide[]>(() => {
    const node = secondLevel.value.length ? secondLevel.value[subActive.value] : selectedFirst.value
    return Array.isArray(node?.slideList) ? node.slideList : []
  })
  const showBanner = computed(() => loaded.value && slides.value.length > 0)

  const user = computed(() => store.user)
  const signedIn = computed(() => Boolean(store.user?.userId))
  const rankArrow = computed(() => (store.user?.leaningasc === 'asc' ? '↑' : '↓'))
  /** The rank in the organisation; none (undefined) while the member has none, rather than "第0". */
  const rank = computed(() => {
    const n = Number(store.user?.learningorder)
    return Number.isInteger(n) && n > 0 ? n : undefined
  })

  /**
   * The banner shows once its catalogue's first page is there; its first picture is fetched while
   * that page is on its way, so it is on screen with the cards instead of after them.
   */
  function warmBanner() {
    const first = slides.value[0]?.img
    if (!first || typeof Image === 'undefined') return
    const img = new Image()
    img.fetchPriority = 'high'
    img.decoding = 'async'
    img.src = storedFileUrl(first)
  }

  function resetList() {
    warmBanner()
    void list.value?.reset()
  }

  /** One page of the current catalogue; with none selected yet the load ends at once with nothing. */
  async function load(pageNo: number, pageSize: number): Promise<PageAnswer<ContentNews>> {
    const catalog = current.value
    if (!catalog) return []
    running.value++
    try {
      // No answer passes through as none: the list tells a failed exchange from an empty catalogue.
      return await listContentNews({ catalogId: catalog.catalogId, page: { pageNo, pageSize } })
    } finally {
      running.value--
    }
  }

  function selectTab(index: number) {
    if (index === active.value) return
    subActive.value = 0
    active.value = index
    resetList()
  }

  function selectTag(index: number) {
    if (index === subActive.value) return
    subActive.value = index
    resetList()
  }

  /** A card was tapped: its reader count rises at once, as the open on the server counts it. */
  function bumpReaders(item: ContentNews) {
    item.readerCount = (Number(item.readerCount) || 0) + 1
  }

  async function loadCatalogs() {
    const answer = await answerOf(() => getContentCatalog())
    if (!answer.ok) return
    catalogs.value = Array.isArray(answer.value) ? answer.value.filter(isRecord) : []
    resetList()
  }

  const openUpdate = () => {
    navigateTo({ url: '/pages/dialog/update/page' }).catch((err: unknown) => console.error('learning: the update dialog cannot be opened', err))
  }
  let listening = false

  /** Runs once, when the tab page loads. */
  function enter() {
    store.setTabbarActive(1)
    void loadCatalogs()
    // On the web a new build is the update for every platform, not only Android's package.
    $on('app.update', openUpdate)
    listening = true
    void checkPush()
  }

  function leave() {
    if (listening) $off('app.update', openUpdate)
    listening = false
  }

  function toSearch() {
    navigateTo({ url: '/pages/learning/search/page' }).catch((err: unknown) => console.error('learning: search cannot be opened', err))
  }

  function toNotifications() {
    navigateTo({ url: '/pages/mine/notification/page' }).catch((err: unknown) => console.error('learning: notifications cannot be opened', err))
  }

  function toMine() {
    store.setTabbarActive(2)
    switchTab({ url: store.currentTabbarPage }).catch((err: unknown) => console.error('learning: the mine tab cannot be opened', err))
  }

  return {
    catalogs,
    active,
    subActive,
    showPopup,
    messageData,
    list,
    loaded,
    firstLevel,
    secondLevel,
    current,
    slides,
    showBanner,
    user,
    signedIn,
    rankArrow,
    rank,
    load,
    selectTab,
    selectTag,
    bumpReaders,
    enter,
    leave,
    toSearch,
    toNotifications,
    toMine,
  }
}
