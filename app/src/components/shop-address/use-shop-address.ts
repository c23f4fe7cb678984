import { showToast } from '@/platform'
import { updateAddress } from '@/api/shop'
import { useCall } from '@/composables/use-call'
import { useStore, type DeliveryAddress } from '@/store'
import { $routeTo, $showModal } from '@/utils/navigate'

export const DELETE_CONFIRM_TEXT = '确定删除地址？'
export const DELETED_TEXT = '删除成功！'
export const DEFAULT_ON_TEXT = '设置默认地址成功！'
export const DEFAULT_OFF_TEXT = '取消默认地址成功！'

/** The detail line of a card: the parts an address has, in order, without separators. */
export function addressLine(a: DeliveryAddress): string {
  return [a.province, a.city, a.region || a.country, a.addr].filter(Boolean).join('')
}

/**
 * The card's own actions. Each write changes the store only once the server has taken it: a refusal
 * shows its message, a call that got no answer "网络异常", and the card stays as it was.
 */
export function useShopAddress(onDeleted: (addrId: string) => void) {
  const store = useStore()
  const { busy, run } = useCall()

  /** The form is handed the id and reads the address itself, never a copy carried in the address bar. */
  function edit(address: DeliveryAddress) {
    if (!address.addrId) return
    $routeTo({ url: `/pages/mine/shop/address/edit/page?addrId=${encodeURIComponent(address.addrId)}` })
  }

  async function remove(address: DeliveryAddress) {
    const addrId = address.addrId
    if (!addrId || busy.value) return
    if (!(await $showModal(DELETE_CONFIRM_TEXT))) return
    await run(() => updateAddress({ isDeleted: 'Y', defaultFlag: false, addrId }), {
      then: () => {
        showToast(DELETED_TEXT)
        onDeleted(addrId)
        store.deleteAddress(addrId)
      },
    })
  }

  async function toggleDefault(address: DeliveryAddress) {
    const addrId = address.addrId
    if (!addrId) return
    const defAddr = address.defAddr === 'Y' ? 'N' : 'Y'
    await run(() => updateAddress({ addrId, defAddr, defaultFlag: defAddr === 'Y' }), {
      then: () => {
        if (defAddr === 'Y') {
          store.setDefaultAddress(addrId)
          showToast(DEFAULT_ON_TEXT)
        } else {
          store.cancelDefaultAddress(addrId)
          showToast(DEFAULT_OFF_TEXT)
        }
      },
    })
  }

  return { busy, edit, remove, toggleDefault }
}
