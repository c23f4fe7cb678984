/*
 * Describes the scenario lessons area: its routes and its repository factory.
 */
import type { Area } from '../../context.ts'
import type { Store } from '../../db/index.ts'
import { scenesRepo } from './scenes-repo.ts'
import { sceneRoutes } from './routes.ts'

declare module '../../repos.ts' {
  // Merges into the shared Repos type, so repos.scenes type-checks elsewhere.
  interface Repos {
    scenes: ReturnType<typeof scenesRepo>
  }
}

export const scenes: Area = {
  name: 'scenes',
  routes: sceneRoutes,
  repos: (store: Store) => ({ scenes: scenesRepo(store) }),
}
