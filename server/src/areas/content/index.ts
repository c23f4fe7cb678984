/*
 * Joins the content area to the server: its three repos are built from one store and merged into
 * the shared Repos type, and its routes take two settings from the environment.
 */
import type { Area } from '../../context.ts'
import { contentRepo } from './content-repo.ts'
import { pushesRepo } from './pushes-repo.ts'
import { studyRepo } from './study-repo.ts'
import { contentRoutes } from './routes.ts'

declare module '../../repos.ts' {
  interface Repos {
    content: ReturnType<typeof contentRepo>
    pushes: ReturnType<typeof pushesRepo>
    study: ReturnType<typeof studyRepo>
  }
}

export const content: Area = {
  name: 'content',
  routes: (servers, ctx, env) => contentRoutes(servers, ctx, env.aidedPort, env.screenHints),
  repos: (store) => ({ content: contentRepo(store), pushes: pushesRepo(store), study: studyRepo(store) }),
}
