/*
 * Plugs questionnaires into the server as an Area, with its routes and a repository that is also
 * typed onto Repos.
 */
import type { Area } from '../../context.ts'
import type { Store } from '../../db/index.ts'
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
  repos: (store: Store) => ({ naires: nairesRepo(store) }),
}
