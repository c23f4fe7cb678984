import type { Area } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { auditsRepo } from './audits-repo.ts'
import { memberAuditsRepo } from './member-audits-repo.ts'
import { serveIdentityPhotos } from './photos.ts'
import { memberRoutes } from './routes.ts'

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
  repos: (db: Db) => ({ audits: auditsRepo(db), memberAudits: memberAuditsRepo(db) }),
}
