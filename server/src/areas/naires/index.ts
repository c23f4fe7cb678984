import type { Area } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { nairesRepo } from './naires-repo.ts'
import { naireRoutes } from './routes.ts'

declare module '../../repos.ts' {
  interface Repos {
    naires: ReturnType<typeof nairesRepo>
  }
}

export const naires: Area = {
  name: 'naires',
  routes: naireRoutes,
  repos: (db: Db) => ({ naires: nairesRepo(db) }),
}
