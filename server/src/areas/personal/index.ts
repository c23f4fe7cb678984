/*
 * Registers favourites and histories as one area, adding its repository to the shared `Repos` type
 * for typed access.
 */
import type { Area } from '../../context.ts'
import { personalRepo } from './personal-repo.ts'
import { personalRoutes } from './routes.ts'

declare module '../../repos.ts' {
  interface Repos {
    personal: ReturnType<typeof personalRepo>
  }
}

export const personal: Area = {
  name: 'personal',
  routes: personalRoutes,
  repos: (store) => ({ personal: personalRepo(store) }),
}
