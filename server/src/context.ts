import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { Auth } from './auth/index.ts'
import type { Config } from './config.ts'
import type { Db } from './db/index.ts'
import type { Repos } from './repos/index.ts'
import type { Clock } from './util/time.ts'

/** What every route module receives besides its server. */
export interface Ctx {
  config: Config
  db: Db
  repos: Repos
  clock: Clock
  auth: Auth
}

/** A server whose route handlers see the types of their TypeBox schemas. */
export type Api = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>

/** A route module: `export function xxxRoutes(servers, ctx)` serving its area's endpoints on the server each names. */
export type RouteModule = (servers: { main: Api; aided: Api }, ctx: Ctx) => void
