import { computed, ref, watch } from 'vue'
import { getProductInfo, WITHDRAWAL_PRODUCT_ID, type WithdrawalProduct } from '@/api/coins'
import { answerOf } from '@/composables/use-call'
import { showToast } from '@/platform'
import { useStore } from '@/store'
import { $routeTo, REDIRECT_TO } from '@/utils/navigate'
import { cashOf } from '../withdrawal/cash'

export const TABS = [
  { title: '金币明细', active: '1' },
  { title: '提现记录', active: '2' },
] as const

/** The gold-coin screen: balance, its worth at the product's ratio, the two lists and the way to withdraw. */
export function useMySpecies() {
  const store = useStore()
  const product = ref<WithdrawalProduct>({})
  const tab = ref(0)
  // Bumped on every tab change, so the list under it starts again from its first page.
  const listKey = ref(0)

  const coins = computed(() => Number(store.user.point) || 0)
  const ratio = computed(() => product.value.needPoint ?? '')
  // Follows the user record: a balance that arrives or changes after the product shows at once.
  const cash = computed(() => cashOf(coins.value, product.value.needPoint) || '0.00')
  const minimum = computed(() => Number(store.user.minDrawwithAmount) || 0)
  const active = computed(() => TABS[tab.value].active)

  let asked = false
  async function fetchProduct() {
    if (asked) return
    asked = true
    const answer = await answerOf(() => getProductInfo(WITHDRAWAL_PRODUCT_ID), { empty: 'quiet', rejected: () => {} })
    if (answer.ok) product.value = answer.value
  }

  function enter() {
    if (store.user.userId) void fetchProduct()
    else {
      const stop = watch(
        () => store.user.userId,
        (id) => {
          if (!id) return
          stop()
          void fetchProduct()
        },
      )
      void store.getUserInfo()
    }
  }

  function select(index: number) {
    if (index === tab.value) return
    tab.value = index
    listKey.value += 1
  }

  function withdraw() {
    if (Number(cash.value) < minimum.value || !product.value.prodId) {
      showToast(`提现的总金额需要大于${minimum.value}`)
      return
    }
    const p = product.value
    const q = [
      ['prodType', p.prodType],
      ['prodName', p.prodName],
      ['prodId', p.prodId],
      ['needPoint', p.needPoint],
      ['minDrawwithAmount', minimum.value],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
      .join('&')
    $routeTo({ url: `/pages/mine/withdrawal/page?${q}` }, true, REDIRECT_TO)
  }

  return { coins, ratio, cash, tab, listKey, active, enter, select, withdraw }
}
