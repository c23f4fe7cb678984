/*
 * Registers the discover home as an area whose routes reach the banner query through the
 * repository it adds to `repos`.
 */
import type { Area } from '../../context.ts'
import { discoverRepo } from './discover-repo.ts'
import { discoverRoutes } from './routes.ts'

declare module '../../repos.ts' {
  interface Repos {
    discover: ReturnType<typeof discoverRepo>
  }
}

export const discover: Area = {
  name: 'discover',
  routes: (servers, ctx, env) => discoverRoutes(servers, ctx, env.aidedPort, env.screenHints),
  repos: (store) => ({ discover: discoverRepo(store) }),
}
