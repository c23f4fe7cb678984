// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { coins } from '@velotra/common/contract/coins'
import type { ProductInfo } from '@velotra/common/contract/coins'
import { derive } from './derive'

export const { getProductInfo, withdrawalList } = derive(coins)
export { WITHDRAWAL_PRODUCT_ID } from '@velotra/common/contract/coins'
export type WithdrawalProduct = Partial<ProductInfo>
