/** The points shop: delivery addresses, the daily sign-in, products, exchanges and orders. */
import { endpoint } from './define'
import { DeliveryAddress, SignInResult } from './records'
import { T } from './schema'

export const shop = {
  getAddressList: endpoint({ prefix: 'MEMBER', path: 'memberAddress/getAddressList', loading: false, data: T.Array(DeliveryAddress) }),
  /** Once per user and day (China time); a second sign-in the same day is refused. */
  signIn: endpoint({ prefix: 'MEMBER', path: 'signInHistory/signIn', data: SignInResult }),
}
