import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { contract } from '../shared.ts'

/** Class hours, notifications and promotion codes, help and feedback. */
export function messageRoutes(servers: Servers, ctx: Ctx) {
  serveArea(servers, ctx, 'messages', contract.messages, {})
}
