import { computed, ref } from 'vue'
import type { PointProduct } from '@velotra/common/contract/shop'
import { pointsProductList } from '@/api/shop'
import { answerOf } from '@/composables/use-call'
import { useStore } from '@/store'
import { aidedUrl } from '@/utils/config'
import { $routeTo } from '@/utils/navigate'
import type { RoutePath } from '@/platform'
import { preconnectFiles } from '@/pages/learning/preconnect'

export const DEFAULT_AVATAR = '/static/images/default_avatar.png'
export const PAGE_SIZE = 15
/** The header band's artwork; the shop's page shows it before the scripts run, in the same place. */
export const SHOP_BAND = '/static/images/shop_band.webp'

export interface ShopEntry {
  label: string
  icon: string
  url: RoutePath
}

export const ENTRIES: readonly ShopEntry[] = [
  { label: '积分任务', icon: '/static/images/icon_jifenrenwu.png', url: '/pages/mine/shop/task/page' },
  { label: '积分记录', icon: '/static/images/icon_jifenjilu.png', url: '/pages/mine/shop/record/page' },
  { label: '兑换记录', icon: '/static/images/icon_jifenduihuan.png', url: '/pages/mine/shop/exchange/record/page' },
]

/** The shop home: the user's standing, the entries and the goods, paged as the user scrolls. */
export function useShopHome() {
  const store = useStore()
  const user = computed(() => store.user)
  const avatar = computed(() => (user.value.headImg ? aidedUrl + user.value.headImg : DEFAULT_AVATAR))
  const grade = computed(() => user.value.gradName || '暂无等级')
  const showGoods = computed(() => user.value.enableProduct === 'Y')
  // Follows the user record, so a record that arrives after the screen opened (or a spending made on
  // the exchange screen) shows at once instead of a stale 0.
  const available = computed(() => Number(user.value.usePoint) || 0)

  const products = ref<PointProduct[]>([])
  const finished = ref(false)
  const loading = ref(false)
  let pageNo = 1

  /** The user's standing shows only from their record: without it the screen has no points to show, not 0. */
  const standing = computed(() => store.userStatus === 'loaded')
  /** The record, or the goods it lets the user see, could not be fetched: "网络异常", with a way to try again. */
  const goodsFailed = ref(false)
  const unreachable = computed(() => store.userStatus === 'unreachable' || (goodsFailed.value && showGoods.value && !products.value.length))

  async function loadMore(): Promise<void> {
    if (finished.value || loading.value) return
    loading.value = true
    try {
      const answer = await answerOf(() => pointsProductList({ page: { pageNo, pageSize: PAGE_SIZE } }), { empty: 'quiet' })
      goodsFailed.value = !answer.ok && answer.failure === 'empty'
      if (!answer.ok) {
        // Nothing more is asked for after a refusal until the screen is opened again.
        if (answer.failure === 'rejected') finished.value = true
        return
      }
      const list = Array.isArray(answer.value) ? answer.value : []
      products.value.push(...list)
      if (list.length < PAGE_SIZE) finished.value = true
      else pageNo += 1
    } finally {
      loading.value = false
    }
  }

  async function enter(): Promise<void> {
    // The product pictures come from the file server: its connection opens while the goods load.
    preconnectFiles()
    const user = store.user.userId ? undefined : store.getUserInfo()
    await loadMore()
    void store.getAddressList()
    await user
  }

  /** After "网络异常": the record and the goods once more, each only where it is missing. */
  async function retry(): Promise<void> {
    const user = store.userStatus === 'loaded' ? undefined : store.getUserInfo()
    await loadMore()
    await user
  }

  /** The exchange screen is handed the product's id and reads the product itself. */
  function open(product: PointProduct) {
    $routeTo({ url: `/pages/mine/shop/exchange/detail/page?prodId=${encodeURIComponent(product.prodId)}` })
  }

  function openEntry(entry: ShopEntry) {
    $routeTo({ url: entry.url })
  }

  return { user, avatar, grade, showGoods, available, standing, unreachable, products, finished, loading, loadMore, enter, retry, open, openEntry, pictureOf: (p: PointProduct) => (p.prodPics ? aidedUrl + p.prodPics : '') }
}
