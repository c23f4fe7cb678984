import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { contract } from '../shared.ts'

/** Personal records: favourites and the reading and answering history. */
export function personalRoutes(servers: Servers, ctx: Ctx) {
  serveArea(servers, ctx, 'personal', contract.personal, {})
}
