/** Gold coins: their history and withdrawal as cash. */
import { endpoint } from './define'
import { PointOrder } from './orders'
import { PageQuery } from './records'
import { T, Text, type Static } from './schema'

/** The product record of one product, as a screen handed its id reads it. */
export const ProductInfo = T.Object({
  prodId: T.String(),
  prodName: T.String(),
  prodPics: T.String(),
  /** Points one piece costs; for the withdrawal product, the gold coins that make one yuan. */
  needPoint: T.Integer(),
  prodType: T.String(),
})
export type ProductInfo = Static<typeof ProductInfo>

/** The fixed id under which the withdrawal product is asked for. */
export const WITHDRAWAL_PRODUCT_ID = 'fe2ea416e3512adae22d22dbe6ca8c6d'

export const coins = {
  getProductInfo: endpoint({
    method: 'GET',
    prefix: 'MEMBER',
    path: 'pointProduct/getProductInfo/:prodId',
    params: { prodId: Text(32, { minLength: 1 }) },
    args: ['prodId'],
    data: ProductInfo,
  }),
  /** The caller's withdrawals, newest first. */
  withdrawalList: endpoint({
    prefix: 'MEMBER',
    path: '/pointOrder/withdrawalList',
    request: { page: PageQuery, prodType: T.Optional(Text(8)) },
    data: T.Array(PointOrder),
  }),
}
