// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { orders } from '@velotra/common/contract/orders'
import type { PointOrder as WirePointOrder } from '@velotra/common/contract/orders'
import { derive } from './derive'

export const { addPointsOrder, pointsOrderDetails, confirmReceip, pointsOrderList } = derive(orders)

/** An order as the screens read it: a server may leave fields out. */
export type PointOrder = Partial<WirePointOrder>

/** A fresh id for one order the user means to place: sent with every retry of it, so it is placed once. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
