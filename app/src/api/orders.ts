// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { orders } from '@velotra/common/contract/orders'
import { derive } from './derive'

export const api = derive(orders)
