/** The points shop: delivery addresses, products, exchanges and orders. */
import { endpoint } from './define'
import { DeliveryAddress } from './records'
import { T } from './schema'

export const shop = {
  getAddressList: endpoint({ prefix: 'MEMBER', path: 'memberAddress/getAddressList', loading: false, data: T.Array(DeliveryAddress) }),
}
