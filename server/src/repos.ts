import type { Db } from './db/index.ts'
import { sessionsRepo } from './auth/sessions.ts'
import { throttleRepo } from './auth/throttle.ts'
import { serverSettingsRepo } from './db/server-settings.ts'

/**
 * Every repository over one connection, with its statements prepared once. Calls made inside
 * `inTransaction(db, …)` run in that transaction (better-sqlite3 has one connection per handle).
 * The core's own are listed here; each area adds its own by declaration merging in its index.ts
 * (`declare module '../../repos.ts' { interface Repos { … } }`), so the core names no area.
 */
export interface Repos {
  sessions: ReturnType<typeof sessionsRepo>
  throttle: ReturnType<typeof throttleRepo>
  serverSettings: ReturnType<typeof serverSettingsRepo>
}

/** What an area contributes to the repositories: its own, made over the connection. */
export type RepoFactory = (db: Db) => Partial<Repos>

/** The core's repositories and those of every area given. */
export function buildRepos(db: Db, areas: readonly { repos?: RepoFactory }[]): Repos {
  const repos: Partial<Repos> = { sessions: sessionsRepo(db), throttle: throttleRepo(db), serverSettings: serverSettingsRepo(db) }
  for (const area of areas) {
    for (const [name, repo] of Object.entries(area.repos?.(db) ?? {})) {
      if (name in repos) throw new Error(`two areas name the repository ${name}`)
      Object.assign(repos, { [name]: repo })
    }
  }
  return repos as Repos
}
