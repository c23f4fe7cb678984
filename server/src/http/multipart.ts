/**
 * Registers a declared endpoint whose body is a multipart form (`body: 'multipart'`), the way
 * `serveArea` registers the others: its address and method, the sign-in, validation of its
 * request fields (which travel in the query), the answer's schema and the OpenAPI description.
 * Multipart parsing is switched on for this route alone; every other route keeps refusing it.
 */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TProperties } from 'typebox'
import type { Endpoint, InputOf } from '../../../common/contract/index.ts'
import type { Ctx } from '../context.ts'
import type { Servers } from './endpoints.ts'
import type { Envelope } from './envelope.ts'
import { body, envelopeOf, params, query, route, T } from './schema.ts'

export interface MultipartOptions {
  /** Per part, in bytes; a larger file fails with the plugin's file-size error. */
  fileSize: number
  /** Fields of the envelope's top level beside the four (the auxiliary server's `fileUrl`). */
  topLevel?: TProperties
  config?: Record<string, unknown>
}

export type MultipartHandler<E extends Endpoint> = (input: InputOf<E>, request: FastifyRequest, reply: FastifyReply) => Promise<Envelope & Record<string, unknown>>

export function serveMultipart<E extends Endpoint>(
  servers: Servers,
  ctx: Ctx,
  areaName: string,
  name: string,
  e: E,
  options: MultipartOptions,
  handler: MultipartHandler<E>,
): void {
  if (e.body !== 'multipart' || e.method !== 'POST') throw new Error(`${areaName}.${name} is not a multipart endpoint`)
  const app = e.client === 'aided' ? servers.aided : servers.main
  const answer = envelopeOf(e.data)
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: options.fileSize, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
    })
    scope.route({
      method: 'POST',
      url: route(e.url),
      schema: {
        operationId: name,
        tags: [areaName],
        ...(e.summary ? { summary: e.summary } : {}),
        consumes: ['multipart/form-data'],
        // The form's parts are read by the handler; a body of any other kind carries only the client fields.
        body: body({}),
        querystring: query(e.request.properties),
        params: params(e.params.properties),
        response: { 200: T.Object({ ...answer.properties, ...(options.topLevel ?? {}) }) },
        ...(e.public ? {} : { security: [{ bearer: [] }] }),
      },
      config: { ...options.config, endpoint: { area: areaName, name, public: e.public } },
      onRequest: e.public ? [] : [ctx.auth.requireUser],
      handler: (request, reply) => {
        const input = { ...(request.query as object), ...(request.params as object) }
        return handler(input as InputOf<E>, request, reply)
      },
    })
  })
}
