/** Every endpoint of both servers, by area: the same areas as the app's api modules and the server's route modules. */
import { common } from './common'
import { content } from './content'
import { discover } from './discover'
import { member } from './member'
import { naires } from './naires'
import { questions } from './questions'
import { scenes } from './scenes'
import { shop } from './shop'
import { user } from './user'
import { personal } from './personal'
import { messages } from './messages'
import { orders } from './orders'
import { coins } from './coins'

export const contract = { user, common, content, questions, member, shop, discover, scenes, naires, personal, messages, orders, coins }
export type Contract = typeof contract
export type AreaName = keyof Contract

export * from './define'
export * as records from './records'
