import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, failure, MSG, RESP } from './envelope.ts'

interface ValidationIssue {
  instancePath?: string
  params?: Record<string, unknown>
}

/** Names the first offending field, e.g. "请求参数不正确：userName". */
function validationMessage(error: FastifyError): string {
  const issue = (error.validation?.[0] ?? {}) as ValidationIssue
  const missing = issue.params?.missingProperty
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const field = typeof missing === 'string' ? (path ? `${path}.${missing}` : missing) : path
  return field ? `${MSG.badRequest}：${field.slice(0, 64)}` : MSG.badRequest
}

/** Maps any error raised while serving a request to a status and an envelope. */
export function toEnvelope(error: unknown): { status: number; body: ReturnType<typeof failure<unknown>> } {
  if (error instanceof ApiError) return { status: error.statusCode, body: failure(error.respCode, error.respMsg, error.data) }
  const e = error as FastifyError
  if (e?.validation) return { status: 400, body: failure(RESP.BAD_REQUEST, validationMessage(e)) }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500
  switch (status) {
    case 404:
      return { status, body: failure(RESP.NOT_FOUND, MSG.notFound) }
    case 405:
      return { status, body: failure(RESP.METHOD_NOT_ALLOWED, MSG.notFound) }
    case 413:
      return { status, body: failure(RESP.PAYLOAD_TOO_LARGE, MSG.tooLarge) }
    // An unsupported content type is a malformed request like any other.
    case 415:
      return { status: 400, body: failure(RESP.BAD_REQUEST, `${MSG.badRequest}：不支持的内容类型`) }
    case 429:
      return { status, body: failure(RESP.TOO_MANY_REQUESTS, MSG.tooMany) }
  }
  if (status >= 400 && status < 500) return { status, body: failure(RESP.BAD_REQUEST, MSG.badRequest) }
  return { status: 500, body: failure(RESP.SERVER_ERROR, MSG.serverError) }
}

export function installErrorHandlers(app: FastifyInstance) {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = toEnvelope(error)
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else if (!(error instanceof ApiError) || status !== 200) request.log.info({ status, respCode: body.respCode, respMsg: body.respMsg }, 'request refused')
    // Plain JSON: a route's response schema describes its successful payload, not refusals.
    return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body)
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send(failure(RESP.NOT_FOUND, MSG.notFound)),
  )
}

/** Answers requests that never reach the router (malformed HTTP, oversized headers) with an envelope. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  // Node gives up on a request that has not arrived in full within the request time-out.
  const tooSlow = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const status = tooLarge ? '431 Request Header Fields Too Large' : tooSlow ? '408 Request Timeout' : '400 Bad Request'
  const body = JSON.stringify(failure(RESP.BAD_REQUEST, tooLarge ? MSG.tooLarge : tooSlow ? MSG.tooSlow : MSG.badRequest))
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/**
 * Errors the router raises before any route or hook runs (an address with a broken %-escape, a
 * parameter over its length): they get the envelope like every other answer.
 */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = toEnvelope(error)
  void reply.code(status).type('application/json; charset=utf-8').send(body)
}
