/*
 * Describes the orders area as one value and widens Repos, so the type of repos.orders follows
 * whatever ordersRepo returns.
 */
import type { Area } from '../../context.ts'
import type { Store } from '../../db/index.ts'
import { ordersRepo } from './orders-repo.ts'
import { orderRoutes } from './routes.ts'

declare module '../../repos.ts' {
  interface Repos {
    orders: ReturnType<typeof ordersRepo>
  }
}

export const orders: Area = {
  name: 'orders',
  routes: orderRoutes,
  repos: (store: Store) => ({ orders: ordersRepo(store) }),
}
