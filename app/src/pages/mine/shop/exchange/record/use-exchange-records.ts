import { pointsOrderList, type PointOrder } from '@/api/orders'
import { $routeTo, REDIRECT_TO } from '@/utils/navigate'

/** One page of the exchange history. */
export const loadExchangeRecords = (pageNo: number, pageSize: number) => pointsOrderList({ page: { pageNo, pageSize } })

/** Statuses still under way, which the list highlights. */
export const isOpen = (o: PointOrder) => o.orderStatus === 'toBeReceived' || o.orderStatus === 'toBeDelivered'

/** The product card of a listed order: its picture, name and the points it cost. */
export const goodsOf = (o: PointOrder) => ({ prodPics: o.prodpics ?? o.prodPics, prodName: o.prodName, needPoint: o.consuPoint })

export function openOrder(o: PointOrder) {
  if (!o.orderId) return
  $routeTo({ url: `/pages/mine/shop/order/page?orderId=${encodeURIComponent(o.orderId)}&needPoint=${encodeURIComponent(o.consuPoint ?? '')}` }, true, REDIRECT_TO)
}
