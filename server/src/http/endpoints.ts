/**
 * Registers the routes of an area from its shared declarations: method, address, validation of
 * the request fields (the client fields added), the answer's schema, the sign-in every endpoint
 * needs unless declared public, and the OpenAPI description. Handlers get the request fields and
 * path parameters as one typed record.
 *
 *   serveArea(servers, ctx, 'user', contract.user, {
 *     getUserInfo: (_input, request) => ok(...),
 *     settingNewPwd: { ...secretRouteLimits(app, config, bodyPhone), handler: async (input) => ... },
 *   })
 */
import type { FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify'
import type { Area, DataOf, Endpoint, InputOf } from '../../../common/contract/index.ts'
import type { Api, Ctx } from '../context.ts'
import type { Envelope } from './envelope.ts'
import { body, envelopeOf, params, query, route } from './schema.ts'

export interface Servers {
  main: Api
  aided: Api
}

export type Handler<E extends Endpoint> = (input: InputOf<E>, request: FastifyRequest, reply: FastifyReply) => Envelope<DataOf<E>> | Promise<Envelope<DataOf<E>>>

/** A handler with route options of its own (request limits, extra hooks). */
export interface Served<E extends Endpoint> {
  handler: Handler<E>
  config?: Record<string, unknown>
  onRequest?: onRequestHookHandler
  preHandler?: preHandlerHookHandler
}

/** One handler for every endpoint of the area: a missing or extra one fails the type check. */
export type Handlers<A extends Area> = { [K in keyof A]: Handler<A[K]> | Served<A[K]> }

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declaration the route was made from, as area and name. */
    endpoint?: { area: string; name: string; public: boolean }
  }
}

export function serveArea<A extends Area>(servers: Servers, ctx: Ctx, areaName: string, area: A, handlers: Handlers<A>): void {
  for (const name of Object.keys(area) as (keyof A & string)[]) {
    const e = area[name]
    const given = handlers[name]
    const served: Served<A[typeof name]> = typeof given === 'function' ? { handler: given } : given
    const app = e.client === 'aided' ? servers.aided : servers.main
    const isGet = e.method === 'GET'
    const fields = e.request.properties
    const schema = {
      operationId: name,
      tags: [areaName],
      ...(e.summary ? { summary: e.summary } : {}),
      ...(isGet || e.body === 'multipart' ? {} : { body: body(fields) }),
      // A form endpoint takes the same fields as JSON too: the form is what the app sends.
      ...(e.body === 'form' && !isGet ? { consumes: ['application/x-www-form-urlencoded', 'application/json'] } : {}),
      querystring: query(isGet ? fields : {}),
      params: params(e.params.properties),
      response: { 200: envelopeOf(e.data) },
      ...(e.public ? {} : { security: [{ bearer: [] }] }),
    }
    app.route({
      method: e.method,
      url: route(e.url),
      schema,
      config: { ...served.config, endpoint: { area: areaName, name, public: e.public } },
      onRequest: [...(e.public ? [] : [ctx.auth.requireUser]), ...(served.onRequest ? [served.onRequest] : [])],
      ...(served.preHandler ? { preHandler: served.preHandler } : {}),
      handler: inputOf(isGet, Object.keys(e.params.properties).length > 0, served.handler),
    })
  }
}

/**
 * The route handler that gives `handler` its input: the validated query or body as it is, merged
 * with the path parameters only where the route has some (no record is made per request otherwise).
 */
function inputOf<E extends Endpoint>(isGet: boolean, withParams: boolean, handler: Handler<E>) {
  type Input = InputOf<E>
  if (withParams) {
    return (request: FastifyRequest, reply: FastifyReply) =>
      handler({ ...((isGet ? request.query : request.body) as object), ...(request.params as object) } as Input, request, reply)
  }
  return isGet
    ? (request: FastifyRequest, reply: FastifyReply) => handler(request.query as Input, request, reply)
    : (request: FastifyRequest, reply: FastifyReply) => handler(request.body as Input, request, reply)
}
