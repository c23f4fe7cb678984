import type { Api } from '../context.ts'
import type { Store } from '../db/index.ts'
import { failure, MSG, ok, RESP } from './envelope.ts'
import { getSchema } from './schema.ts'

/**
 * GET /__bench/ping: the bare route the benchmark compares signed-in calls with. It answers an
 * empty envelope and touches nothing.
 */
export function systemRoutes(app: Api, store: Store) {
  app.get('/__bench/ping', { schema: { ...getSchema(), hide: true }, config: { infra: true } }, async () => ok(null))
  // GET /healthz: 200 only while the database answers, so a load balancer sends requests elsewhere
  // while it does not.
  app.get('/healthz', { schema: { ...getSchema(), hide: true }, config: { infra: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await store.ping()
      return ok({ database: 'up' })
    } catch {
      return reply.code(503).send(failure(RESP.SERVER_ERROR, MSG.serverError))
    }
  })
}

/** GET /openapi.json: the server's endpoints as an OpenAPI 3 document, made from the shared declarations. */
export function openApiRoute(app: Api) {
  app.get('/openapi.json', { schema: { ...getSchema(), hide: true }, config: { infra: true, staticFiles: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return app.swagger()
  })
}
