/*
 * Ties the area's routes to a repository built per store, and merges that repository's type into
 * `Repos`.
 */
import type { Area } from '../../context.ts'
import { messagesRepo } from './messages-repo.ts'
import { messageRoutes } from './routes.ts'

declare module '../../repos.ts' {
  interface Repos {
    messages: ReturnType<typeof messagesRepo>
  }
}

export const messages: Area = {
  name: 'messages',
  routes: messageRoutes,
  repos: (store) => ({ messages: messagesRepo(store) }),
}
