/*
 * Plugs this area into the server: it builds the area's repositories over one store, hands its
 * routes their dependencies, and extends the shared types so that other code can see both.
 */
import type { Area } from '../../context.ts'
import type { Store } from '../../db/index.ts'
import { codesRepo } from './codes-repo.ts'
import { dictionariesRepo } from './dictionaries-repo.ts'
import { areasRepo } from './divisions-repo.ts'
import { serverTextsRepo } from './server-texts-repo.ts'
import { uploadsRepo } from './uploads-repo.ts'
import { versionsRepo } from './versions-repo.ts'
import type { CodeSink } from './sms/sink.ts'
import { commonRoutes } from './routes.ts'

export { OUTBOX_PATH } from './routes.ts'

/**
 * Merging adds types only. The objects come from `repos` below, so a key added here needs its twin
 * there.
 */
declare module '../../repos.ts' {
  interface Repos {
    codes: ReturnType<typeof codesRepo>
    dictionaries: ReturnType<typeof dictionariesRepo>
    areas: ReturnType<typeof areasRepo>
    versions: ReturnType<typeof versionsRepo>
    uploads: ReturnType<typeof uploadsRepo>
    serverTexts: ReturnType<typeof serverTextsRepo>
  }
}

declare module '../../context.ts' {
  interface ServerDeps {
    /** Takes the sent codes in place of the configured delivery. */
    codeSink?: CodeSink
  }
}

export const common: Area = {
  name: 'common',
  // Called in two steps, dependencies first. An undefined `print` falls back to the console and an
  // undefined `sink` to the configured delivery.
  routes: (servers, ctx, env) => commonRoutes({ print: env.deps.print, sink: env.deps.codeSink })(servers, ctx),
  repos: (store: Store) => ({
    codes: codesRepo(store),
    dictionaries: dictionariesRepo(store),
    areas: areasRepo(store),
    versions: versionsRepo(store),
    uploads: uploadsRepo(store),
    serverTexts: serverTextsRepo(store),
  }),
}
