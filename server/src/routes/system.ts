import type { Api } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { getSchema } from '../http/schema.ts'

/**
 * GET /__bench/ping: the bare route the benchmark compares signed-in calls with. It answers an
 * empty envelope and touches nothing.
 */
export function systemRoutes(app: Api) {
  app.get('/__bench/ping', { schema: getSchema() }, async () => ok(null))
}
