/*
 * Plugs real-name verification into the server by offering its repositories and registering its
 * API routes and the photograph route.
 */
import type { Area } from '../../context.ts'
import { auditsRepo } from './audits-repo.ts'
import { memberAuditsRepo } from './member-audits-repo.ts'
import { serveIdentityPhotos } from './photos.ts'
import { memberRoutes } from './routes.ts'

/**
 * Merged into the shared interface; its keys must match what repos returns below.
 */
declare module '../../repos.ts' {
  interface Repos {
    audits: ReturnType<typeof auditsRepo>
    memberAudits: ReturnType<typeof memberAuditsRepo>
  }
}

export const member: Area = {
  name: 'member',
  routes: (servers, ctx) => {
    memberRoutes(servers, ctx)
    serveIdentityPhotos(servers.aided, ctx)
  },
  repos: (store) => ({ audits: auditsRepo(store), memberAudits: memberAuditsRepo(store) }),
}
