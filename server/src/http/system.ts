import type { Api } from '../context.ts'
import { ok } from './envelope.ts'
import { getSchema } from './schema.ts'

/**
 * GET /__bench/ping: the bare route the benchmark compares signed-in calls with. It answers an
 * empty envelope and touches nothing.
 */
export function systemRoutes(app: Api) {
  app.get('/__bench/ping', { schema: { ...getSchema(), hide: true }, config: { infra: true } }, async () => ok(null))
}

/** GET /openapi.json: the server's endpoints as an OpenAPI 3 document, made from the shared declarations. */
export function openApiRoute(app: Api) {
  app.get('/openapi.json', { schema: { ...getSchema(), hide: true }, config: { infra: true, staticFiles: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return app.swagger()
  })
}
