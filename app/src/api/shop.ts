// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { shop } from '@velotra/common/contract/shop'
import { derive } from './derive'

export const { getAddressList, signIn, pointsProductList, pointsProductDetail, taskList, pointRecordList, addAddress, updateAddress } = derive(shop)
