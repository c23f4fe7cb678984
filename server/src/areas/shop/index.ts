import type { Area } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { addressesRepo } from './addresses-repo.ts'
import { productsRepo } from './products-repo.ts'
import { shopRepo } from './shop-repo.ts'
import { signInsRepo } from './sign-ins-repo.ts'
import { shopRoutes } from './routes.ts'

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
  repos: (db: Db) => ({ addresses: addressesRepo(db), signIns: signInsRepo(db), products: productsRepo(db), shop: shopRepo(db) }),
}
