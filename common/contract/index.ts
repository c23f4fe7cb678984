/** Every endpoint of both servers, by area: the same areas as the app's api modules and the server's route modules. */
import { common } from './common'
import { shop } from './shop'
import { user } from './user'

export const contract = { user, common, shop }
export type Contract = typeof contract
export type AreaName = keyof Contract

export * from './define'
export * as records from './records'
