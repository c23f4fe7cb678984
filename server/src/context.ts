import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { Auth } from './auth/index.ts'
import type { Config } from './config.ts'
import type { Store } from './db/index.ts'
import type { ScreenHints } from './http/page-hints.ts'
import type { RepoFactory, Repos } from './repos.ts'
import type { Clock } from './util/time.ts'

/** What every route module receives besides its server. */
export interface Ctx {
  config: Config
  store: Store
  repos: Repos
  clock: Clock
  auth: Auth
}

/** A server whose route handlers see the types of their TypeBox schemas. */
export type Api = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>

/** Anything pino can write log lines to. */
export type LogStream = { write: (line: string) => void }

/**
 * What tests (or an embedding program) may put in place of the defaults. An area that takes a
 * stand-in of its own adds it here by declaration merging (the common area's code sink).
 */
export interface ServerDeps {
  /** Epoch milliseconds; every expiry, lock and day boundary reads it. */
  clock?: Clock
  /** Where both servers write their log lines (default: standard output). */
  logStream?: LogStream
  /** Where demo mode prints sent codes (default: the console). */
  print?: (line: string) => void
}

/** What the servers tell an area's routes beyond the context: known only once both servers exist. */
export interface RouteEnv {
  /** The port the auxiliary server really listens on, which the app is told. */
  aidedPort: () => number
  /** The screens' hints that the app's pages carry, filled by the areas that serve them. */
  screenHints: ScreenHints
  deps: ServerDeps
}

/**
 * One contract area (areas/<name>/index.ts): its routes on the two servers and its repositories.
 * app.ts lists the areas; nothing in the core names one.
 */
export interface Area {
  name: string
  routes?: (servers: { main: Api; aided: Api }, ctx: Ctx, env: RouteEnv) => void
  repos?: RepoFactory
}
