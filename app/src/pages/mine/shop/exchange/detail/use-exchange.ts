import { computed, ref } from 'vue'
import type { PointProduct } from '@velotra/common/contract/shop'
import type { DeliveryAddress } from '@/store'
import { addPointsOrder, newRequestId } from '@/api/orders'
import { pointsProductDetail } from '@/api/shop'
import { answerOf, useCall } from '@/composables/use-call'
import { $off, $on, showToast } from '@/platform'
import { useStore } from '@/store'
import { $routeTo, $showModal } from '@/utils/navigate'
import { addressLine } from '@/components/shop-address/use-shop-address'

export const NO_ADDRESS_TEXT = '请选择收货地址！'
export const confirmText = (needPoint: number | string) => `将消耗${needPoint}积分兑换商品，是否确定？`
/** The server's own words for the two refusals the screen can foresee. */
export const SOLD_OUT_TEXT = '商品库存不足'
export const NOT_ENOUGH_TEXT = '积分不足'

type Product = Partial<PointProduct>

/** The product a link carried as JSON text (the older form of the link), or nothing when it does not read as one. */
export function productFromQuery(text: string | undefined): Product | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && typeof (value as Product).prodId === 'string' ? (value as Product) : undefined
  } catch {
    return undefined
  }
}

/** The exchange screen: the product by its id, the delivery address, and the order placed once per tap. */
export function useExchange(confirm: (text: string) => Promise<boolean> = $showModal) {
  const store = useStore()
  const product = ref<Product>({})
  const chosen = ref<DeliveryAddress>({})
  const { busy, run } = useCall()
  // One id per order the user means to place; a new one only once that order exists.
  let requestId = newRequestId()

  const address = computed<DeliveryAddress>(() => (chosen.value.addrId ? chosen.value : (store.defaultAddress ?? {})))
  const needPoint = computed(() => product.value.needPoint ?? 0)
  /**
   * Why this exchange would be refused, said before the user is asked to confirm it: nothing left,
   * or more points than the user has. The server still decides; this only spares a dialog that ends
   * in a refusal. The points count only from a record that came: without it nothing is foreseen.
   */
  const refusal = computed(() => {
    const p = product.value
    if (!p.prodId) return ''
    if (typeof p.stock === 'number' && p.stock <= 0) return SOLD_OUT_TEXT
    const points = store.userStatus === 'loaded' ? Number(store.user.usePoint) : NaN
    return Number.isFinite(points) && points < needPoint.value ? NOT_ENOUGH_TEXT : ''
  })

  const onSelected = (a: DeliveryAddress) => {
    chosen.value = a
  }

  async function enter(query: Record<string, string>): Promise<void> {
    $on('address.selected', onSelected)
    if (!store.addressList.length) void store.getAddressList()
    const fallback = productFromQuery(query.goods)
    if (fallback) product.value = fallback
    if (!query.prodId) return
    const answer = await answerOf(() => pointsProductDetail(query.prodId))
    if (answer.ok) product.value = answer.value
  }

  function leave() {
    $off('address.selected', onSelected)
  }

  async function exchange(): Promise<void> {
    if (refusal.value) {
      showToast(refusal.value)
      return
    }
    const a = address.value
    if (!a.addrId) {
      showToast(NO_ADDRESS_TEXT)
      return
    }
    const p = product.value
    if (!p.prodId || busy.value) return
    if (!(await confirm(confirmText(needPoint.value)))) return
    await run(
      () =>
        addPointsOrder({
          prodId: p.prodId!,
          prodName: p.prodName ?? '',
          consuPoint: needPoint.value,
          orderNum: 1,
          addrId: a.addrId!,
          reciever: a.name ?? '',
          recievPhone: a.mobile ?? '',
          recievAddress: addressLine(a),
          requestId,
        }),
      {
        then: (orderId) => {
          requestId = newRequestId()
          // "继续兑换" comes back to this screen: the piece just taken is gone from it too.
          if (typeof p.stock === 'number') product.value = { ...p, stock: Math.max(0, p.stock - 1) }
          // The points just spent show wherever the user record is read.
          void store.getUserInfo()
          $routeTo({ url: `/pages/mine/shop/exchange/success/page?needPoint=${encodeURIComponent(needPoint.value)}&orderId=${encodeURIComponent(orderId)}` })
        },
      },
    )
  }

  return { product, address, needPoint, refusal, busy, enter, leave, exchange }
}
