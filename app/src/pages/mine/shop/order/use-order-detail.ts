import { computed, ref } from 'vue'
import { confirmReceip, pointsOrderDetails, type PointOrder } from '@/api/orders'
import { answerOf, useCall } from '@/composables/use-call'
import { showToast } from '@/platform'
import { useStore } from '@/store'
import { $routeTo, $showModal, REDIRECT_TO } from '@/utils/navigate'

export const RECEIVE_CONFIRM_TEXT = '是否确认收货？'
export const RECEIVED_TEXT = '收货成功!'

/** The line under the status, per status. */
export const STATUS_TIPS: Readonly<Record<string, string>> = {
  toBeDelivered: '商品正在打包，我们会尽快为您发货',
  toBeReceived: '商品已发出，收到后请确认收货',
  completed: '订单已完成，感谢您的参与',
  cancelled: '订单已取消，积分已退回',
}

/** The order detail: the order by its id, and the receipt confirmation of delivered goods. */
export function useOrderDetail(confirm: (text: string) => Promise<boolean> = $showModal) {
  const store = useStore()
  const order = ref<PointOrder>({})
  const needPoint = ref('')
  const { busy, run } = useCall()

  const status = computed(() => order.value.orderStatus ?? '')
  const statusText = computed(() => store.orderStatus[status.value] ?? (status.value === 'cancelled' ? '已取消' : ''))
  const tip = computed(() => STATUS_TIPS[status.value] ?? '')
  const canConfirm = computed(() => status.value === 'toBeReceived' && order.value.prodType !== '2')
  // The card shows the order's own snapshot; the placeholder id keeps the card's "choose an address" prompt away.
  const address = computed(() => ({ addrId: 'order', name: order.value.reciever ?? '', mobile: order.value.recievPhone ?? '', addr: order.value.recievAddress ?? '' }))
  const goods = computed(() => ({ prodName: order.value.prodName, prodPics: order.value.prodPics, needPoint: needPoint.value || order.value.consuPoint }))

  async function enter(query: Record<string, string>): Promise<void> {
    needPoint.value = query.needPoint ?? ''
    if (!query.orderId) return
    const answer = await answerOf(() => pointsOrderDetails(query.orderId), { empty: 'quiet' })
    if (answer.ok) order.value = answer.value
  }

  async function confirmReceipt(): Promise<void> {
    const orderId = order.value.orderId
    if (!orderId || !canConfirm.value || busy.value) return
    if (!(await confirm(RECEIVE_CONFIRM_TEXT))) return
    // A confirmation that got no answer is not taken as done: the order stays as it was shown.
    await run(() => confirmReceip({ orderId, orderStatus: 'completed' }), {
      then: () => {
        order.value = { ...order.value, orderStatus: 'completed' }
        showToast(RECEIVED_TEXT)
      },
    })
  }

  /** Whichever screen opened it, going back lands on the exchange records. */
  function back() {
    $routeTo({ url: '/pages/mine/shop/exchange/record/page' }, true, REDIRECT_TO)
  }

  return { order, status, statusText, tip, canConfirm, address, goods, busy, enter, confirmReceipt, back }
}
