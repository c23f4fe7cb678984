import type { Store } from './db/index.ts'
import { sessionsRepo } from './auth/sessions.ts'
import { throttleRepo } from './auth/throttle.ts'
import { serverSettingsRepo } from './db/server-settings.ts'

/**
 * Every repository over the store. Each method takes the executor it runs on as its last argument
 * (the store's root when left out): inside `inTransaction(store, async (tx) => …)` pass `tx`.
 * The core's own are listed here; each area adds its own by declaration merging in its index.ts
 * (`declare module '../../repos.ts' { interface Repos { … } }`), so the core names no area.
 */
export interface Repos {
  sessions: ReturnType<typeof sessionsRepo>
  throttle: ReturnType<typeof throttleRepo>
  serverSettings: ReturnType<typeof serverSettingsRepo>
}

/** What an area contributes to the repositories: its own, made over the connection. */
export type RepoFactory = (store: Store) => Partial<Repos>

/** The core's repositories and those of every area given. */
export function buildRepos(store: Store, areas: readonly { repos?: RepoFactory }[]): Repos {
  const repos: Partial<Repos> = { sessions: sessionsRepo(store), throttle: throttleRepo(store), serverSettings: serverSettingsRepo(store) }
  for (const area of areas) {
    for (const [name, repo] of Object.entries(area.repos?.(store) ?? {})) {
      if (name in repos) throw new Error(`two areas name the repository ${name}`)
      Object.assign(repos, { [name]: repo })
    }
  }
  return repos as Repos
}
