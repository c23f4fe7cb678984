/*
 * Plugs the user area into the server: its routes, and five repositories that are all built over
 * the one store handed in.
 */
import type { Area } from '../../context.ts'
import type { Store } from '../../db/index.ts'
import { accountsRepo } from './accounts-repo.ts'
import { organisationsRepo } from './organisations-repo.ts'
import { profilesRepo } from './profiles-repo.ts'
import { ranksRepo } from './ranks-repo.ts'
import { usersRepo } from './users-repo.ts'
import { userRoutes } from './routes.ts'

/**
 * Adds the five to the shared `Repos` type, so `ctx.repos.users` type-checks in other files; keep
 * these keys equal to those `repos` returns below.
 */
declare module '../../repos.ts' {
  interface Repos {
    accounts: ReturnType<typeof accountsRepo>
    organisations: ReturnType<typeof organisationsRepo>
    users: ReturnType<typeof usersRepo>
    profiles: ReturnType<typeof profilesRepo>
    ranks: ReturnType<typeof ranksRepo>
  }
}

export const user: Area = {
  name: 'user',
  routes: userRoutes,
  repos: (store: Store) => ({
    accounts: accountsRepo(store),
    organisations: organisationsRepo(store),
    users: usersRepo(store),
    profiles: profilesRepo(store),
    ranks: ranksRepo(store),
  }),
}
