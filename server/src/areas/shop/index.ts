/*
 * Plugs the shop into the server: its routes, and a factory building its four repositories over
 * one store.
 */
import type { Area } from '../../context.ts'
import { addressesRepo } from './addresses-repo.ts'
import { productsRepo } from './products-repo.ts'
import { shopRepo } from './shop-repo.ts'
import { signInsRepo } from './sign-ins-repo.ts'
import { shopRoutes } from './routes.ts'

/**
 * Merged into the shared interface for typed access; the keys must match those the factory below
 * returns.
 */
declare module '../../repos.ts' {
  interface Repos {
    addresses: ReturnType<typeof addressesRepo>
    signIns: ReturnType<typeof signInsRepo>
    products: ReturnType<typeof productsRepo>
    shop: ReturnType<typeof shopRepo>
  }
}

export const shop: Area = {
  name: 'shop',
  routes: shopRoutes,
  repos: (store) => ({ addresses: addressesRepo(store), signIns: signInsRepo(store), products: productsRepo(store), shop: shopRepo(store) }),
}
