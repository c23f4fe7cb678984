import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifySwagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyServerOptions, type RouteOptions } from 'fastify'
import { createAuth } from './auth/index.ts'
import type { Config } from './config.ts'
import type { Api, Area, Ctx, LogStream, ServerDeps } from './context.ts'
import { openStore, type Store } from './db/index.ts'
import { migrate, onceAtStart } from './db/migrate.ts'
import { seed } from './demo/seed.ts'
import { ApiError, MSG, RESP } from './http/envelope.ts'
import { compressAnswers } from './http/compress.ts'
import { installSecurityHeaders } from './http/headers.ts'
import { limitClients } from './http/connections.ts'
import { clientErrorHandler, frameworkErrorHandler, installErrorHandlers, refuseTunnels } from './http/errors.ts'
import { installFormParser } from './http/form.ts'
import { requestLog } from './http/request-log.ts'
import type { ScreenHints } from './http/page-hints.ts'
import { serveApp, serveQuizPictures, serveStoredFiles } from './http/static.ts'
import { openApiAnswers } from './http/openapi.ts'
import { buildRepos, type Repos } from './repos.ts'
import { coins } from './areas/coins/index.ts'
import { common } from './areas/common/index.ts'
import { content } from './areas/content/index.ts'
import { discover } from './areas/discover/index.ts'
import { ledger } from './areas/ledger/index.ts'
import { member } from './areas/member/index.ts'
import { messages } from './areas/messages/index.ts'
import { naires } from './areas/naires/index.ts'
import { orders } from './areas/orders/index.ts'
import { personal } from './areas/personal/index.ts'
import { questions } from './areas/questions/index.ts'
import { scenes } from './areas/scenes/index.ts'
import { shop } from './areas/shop/index.ts'
import { user } from './areas/user/index.ts'
import { SERVERS_DEMO_MODE } from './db/server-settings.ts'
import { openApiRoute, systemRoutes } from './http/system.ts'
import { APP_IDENTITY } from './shared.ts'
import { systemClock } from './util/time.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route serves files rather than envelopes. */
    staticFiles?: boolean
    /** The route belongs to the servers' own machinery (files, documents, probes), not to the app's endpoints. */
    infra?: boolean
  }
}

/**
 * The contract areas, each in areas/<name>/ with its routes, repositories and rules; a new area
 * adds its folder and one line here. Routes are registered in this order.
 */
export const AREAS: readonly Area[] = [user, common, content, questions, member, shop, discover, scenes, naires, personal, messages, orders, coins, ledger]

/** Every repository, the core's and each area's, over the store. */
export const createRepos = (store: Store) => buildRepos(store, AREAS)

export type { LogStream, ServerDeps }
/** Where demo mode shows the codes it sent (main prints it). */
export { OUTBOX_PATH } from './areas/common/index.ts'

export interface RegisteredRoute {
  method: string
  url: string
  schema: RouteOptions['schema']
  config: { staticFiles?: boolean; infra?: boolean; endpoint?: { area: string; name: string; public: boolean } } | undefined
  /** The route asks for a signed-in user. */
  auth: boolean
}

export interface Servers {
  main: Api
  aided: Api
  store: Store
  ctx: Ctx
  /** Every route of each server as registered (HEAD and OPTIONS included). */
  routes: { main: RegisteredRoute[]; aided: RegisteredRoute[] }
  close: () => Promise<void>
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const SCHEMA_EXEMPT_METHODS = new Set(['HEAD', 'OPTIONS'])

function serverOptions(config: Config, logStream?: LogStream): FastifyServerOptions {
  return {
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Requests are logged by method and URL only; these paths keep secrets out of anything
      // that logs a request or its body on purpose.
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'req.body.password',
          'body.password',
          '*.password',
          '*.newPassword',
          '*.oldPassword',
          '*.code',
          '*.token',
        ],
        censor: '[redacted]',
      },
    },
    // Only the named proxies are believed: the client is the last forwarded entry they did not add,
    // and a client that reaches the server directly is its own address whatever it forwards.
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A request must arrive in full within the app's own time-out: one that trickles in (a byte every
    // few seconds) is cut off instead of holding a connection for good. Idle kept-alive sockets go soon.
    requestTimeout: config.http.requestTimeoutMs,
    connectionTimeout: config.http.requestTimeoutMs + 5_000,
    keepAliveTimeout: 10_000,
    ...({ http: {
      // A request without its Host line is refused in the envelope (installRequestChecks), not bare by Node.
      requireHostHeader: false,
      headersTimeout: Math.min(20_000, config.http.requestTimeoutMs),
      // How often Node looks for requests past their time-out.
      connectionsCheckingInterval: Math.min(5_000, Math.max(250, config.http.requestTimeoutMs / 4)),
    } } as object),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 512 },
    // Form bodies arrive as texts; the same schemas coerce them like query strings.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    childLoggerFactory: requestLog,
  }
}

function createServer(config: Config, routes: RegisteredRoute[], logStream?: LogStream): Api {
  const app = Fastify(serverOptions(config, logStream)).withTypeProvider<TypeBoxTypeProvider>()
  app.server.maxConnections = config.http.maxConnections
  limitClients(app, { perClient: config.http.maxConnectionsPerClient, trustProxy: config.trustProxy })
  refuseTunnels(app.server)
  app.decorateRequest('user', null)
  installErrorHandlers(app)
  installFormParser(app)

  app.addHook('onRoute', (opts) => {
    const methods = ([] as string[]).concat(opts.method)
    for (const method of methods) {
      if (!SCHEMA_EXEMPT_METHODS.has(method)) {
        const s = opts.schema ?? {}
        const missing = [
          BODY_METHODS.has(method) && !s.body && 'body',
          !(s.querystring ?? (s as { query?: unknown }).query) && 'querystring',
          !s.params && 'params',
        ].filter(Boolean)
        if (missing.length) throw new Error(`route ${method} ${opts.url} declares no schema for ${missing.join(', ')}`)
      }
      const hooks = ([] as unknown[]).concat(opts.onRequest ?? [])
      routes.push({
        method,
        url: opts.url,
        schema: opts.schema,
        config: opts.config as RegisteredRoute['config'],
        auth: hooks.some((h) => (h as { name?: string })?.name === 'requireUser'),
      })
    }
  })

  // A POST without any body is read as an empty one; its schema then decides.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && BODY_METHODS.has(request.method)) request.body = {}
    done()
  })
  return app
}

/**
 * Builds the main API server and the auxiliary server over one database: migrations and seed
 * data applied, routes registered, nothing listening yet (tests use `inject`).
 */
export async function buildServers(config: Config, deps: ServerDeps = {}): Promise<Servers> {
  const clock = deps.clock ?? systemClock
  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolMax: config.pg.poolMax,
    statementTimeoutMs: config.pg.statementTimeoutMs,
  })
  const filesDir = join(config.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  let repos: Repos
  try {
    repos = await onceAtStart(store, async () => {
      await migrate(store, undefined, clock())
      // After the migrations: the caches among them set up triggers on their tables.
      const made = createRepos(store)
      await seed({ store, repos: made, config, now: clock() })
      return made
    })
    // The operator's command on this data follows the servers' mode (the demo's fake payee).
    await repos.serverSettings.put(SERVERS_DEMO_MODE, config.demoMode ? 'Y' : 'N', clock())
  } catch (error) {
    await store.close()
    throw error
  }
  const ctx: Ctx = { config, store, repos, clock, auth: createAuth({ repos, config, clock }) }

  const routes: Servers['routes'] = { main: [], aided: [] }
  const main = createServer(config, routes.main, deps.logStream)
  const aided = createServer(config, routes.aided, deps.logStream)
  // The app finds the auxiliary server on its own host; tell it the port this process really listens on.
  const aidedPort = () => {
    const address = aided.server.address()
    return address && typeof address === 'object' ? address.port : config.aidedPort
  }

  // Tokens travel in the Authorization header, never in cookies, so any origin may call (a route
  // that must not be read by other pages says `config: { cors: false }`); the request checks, the
  // security headers and the preflights are one hook (see installSecurityHeaders).
  installSecurityHeaders(main, config, { aidedPort, files: false })
  installSecurityHeaders(aided, config, { aidedPort, files: true })
  for (const app of [main, aided]) compressAnswers(app)
  // Request-rate limits are opt-in per route: `config: { rateLimit: { max, timeWindow } }`.
  for (const app of [main, aided]) {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(429, RESP.TOO_MANY_REQUESTS, MSG.tooMany),
    })
  }

  // The OpenAPI document lists the declared endpoints only (they carry their area as tag).
  for (const [app, title] of [
    [main, 'Velotra main API'],
    [aided, 'Velotra auxiliary server'],
  ] as const) {
    await app.register(fastifySwagger, {
      openapi: {
        info: { title, version: APP_IDENTITY.version },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      hideUntagged: true,
      ...openApiAnswers,
    })
    openApiRoute(app)
  }

  systemRoutes(main, store)
  const screenHints: ScreenHints = new Map()
  for (const area of AREAS) area.routes?.({ main, aided }, ctx, { aidedPort, screenHints, deps })
  serveQuizPictures(main, filesDir)
  await serveApp(main, config.appDist, aidedPort, screenHints)
  await serveStoredFiles(aided, filesDir)

  await Promise.all([main.ready(), aided.ready()])

  let closed = false
  return {
    main,
    aided,
    store,
    ctx,
    routes,
    async close() {
      if (closed) return
      closed = true
      await Promise.allSettled([main.close(), aided.close()])
      await store.close()
    },
  }
}
