import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError, type DomainErrorKind } from '../domain/errors.ts'
import { ApiError, failure, MSG, RESP } from './envelope.ts'
import { isUnavailable, isUnstorableText } from '../db/index.ts'

const FORBIDDEN_MSG = '无权访问该地址'
/** What both servers answer; a method outside it (CONNECT, an OPTIONS that is no preflight) is refused 405. */
export const ALLOWED_METHODS = 'GET, HEAD, POST'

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

/**
 * How each kind of domain error reaches the client. Every refusal is a 200 the user reads, with
 * its message; only the result code tells the kinds the app acts on apart. A session that ended
 * under the request is a refused token: 401.
 */
const DOMAIN_ANSWERS: Record<DomainErrorKind, { status: number; respCode: string }> = {
  refused: { status: 200, respCode: RESP.BUSINESS_ERROR },
  notFound: { status: 200, respCode: RESP.BUSINESS_ERROR },
  conflict: { status: 200, respCode: RESP.BUSINESS_ERROR },
  loginFailed: { status: 200, respCode: RESP.LOGIN_FAILED },
  accountLocked: { status: 200, respCode: RESP.ACCOUNT_LOCKED },
  tooManyAttempts: { status: 200, respCode: RESP.TOO_MANY_ATTEMPTS },
  tooManyRequests: { status: 200, respCode: RESP.TOO_MANY_REQUESTS },
  signedOut: { status: 401, respCode: RESP.UNAUTHORIZED },
  unavailable: { status: 503, respCode: RESP.SERVER_ERROR },
}

/** Maps any error raised while serving a request to a status and an envelope. */
export function toEnvelope(error: unknown): { status: number; body: ReturnType<typeof failure<unknown>> } {
  if (error instanceof ApiError) return { status: error.statusCode, body: failure(error.respCode, error.respMsg, error.data) }
  if (error instanceof DomainError) {
    const { status, respCode } = DOMAIN_ANSWERS[error.kind]
    return { status, body: failure(respCode, error.kind === 'signedOut' ? MSG.sessionExpired : error.kind === 'unavailable' ? MSG.serverError : error.message, error.data) }
  }
  // The database is away (restarting, unreachable) or past its statement time-out: worth a retry.
  if (isUnavailable(error)) return { status: 503, body: failure(RESP.SERVER_ERROR, MSG.serverError) }
  if (isUnstorableText(error)) return { status: 400, body: failure(RESP.BAD_REQUEST, MSG.badRequest) }
  const e = error as FastifyError
  if (e?.validation) return { status: 400, body: failure(RESP.BAD_REQUEST, validationMessage(e)) }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500
  switch (status) {
    case 404:
      return { status, body: failure(RESP.NOT_FOUND, MSG.notFound) }
    // A way out of a served folder, which the file server refuses.
    case 403:
      return { status, body: failure(RESP.FORBIDDEN, FORBIDDEN_MSG) }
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
  app.setErrorHandler(async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = toEnvelope(error)
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else if (!(error instanceof ApiError || error instanceof DomainError) || status !== 200) request.log.info({ status, respCode: body.respCode, respMsg: body.respMsg }, 'request refused')
    // An answer that closes the connection (a body over the limit) while the client is still sending
    // would reach it as a reset, not as the answer: the rest of the body is read first.
    if (String(reply.getHeader('connection')).toLowerCase() === 'close') await drainBody(request.raw)
    // Plain JSON: a route's response schema describes its successful payload, not refusals.
    return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body)
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send(failure(RESP.NOT_FOUND, MSG.notFound)),
  )
}

/** The most of a refused body read and thrown away, and for how long, before the connection closes anyway. */
export const DRAIN_LIMIT = { bytes: 16 * 1024 * 1024, ms: 5_000 }

/**
 * Reads and discards what is left of a request body, within `DRAIN_LIMIT`. A socket closed with
 * unread bytes in it is reset, and the reset can reach the client before the answer it was sent.
 */
export function drainBody(req: IncomingMessage): Promise<void> {
  const declared = Number(req.headers['content-length'])
  if (req.complete || req.readableEnded || req.destroyed || declared > DRAIN_LIMIT.bytes) return Promise.resolve()
  return new Promise((resolve) => {
    let read = 0
    const done = () => {
      clearTimeout(timer)
      req.off('data', onData).off('end', done).off('close', done).off('error', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      read += chunk.length
      if (read > DRAIN_LIMIT.bytes) done()
    }
    const timer = setTimeout(done, DRAIN_LIMIT.ms)
    req.on('data', onData).on('end', done).on('close', done).on('error', done)
    req.resume()
  })
}

/** How long a client has to read a last answer before its connection is cut. */
export const CLOSE_GRACE_MS = 1_000

/**
 * Sends a complete answer straight to the socket and closes it. The socket is destroyed after a short
 * grace: a client that neither reads nor closes would otherwise keep the half-closed connection, and
 * its place among the server's connections, until the idle time-out.
 */
function answerAndClose(socket: Duplex, status: string, body: string, headers = '') {
  const timer = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS)
  timer.unref()
  socket.once('close', () => clearTimeout(timer))
  socket.end(
    `HTTP/1.1 ${status}\r\n${headers}Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Answers requests that never reach the router (malformed HTTP, oversized headers, time-outs) with an envelope. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  // Node gives up on a request that has not arrived in full within the request time-out.
  const tooSlow = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const status = tooLarge ? '431 Request Header Fields Too Large' : tooSlow ? '408 Request Timeout' : '400 Bad Request'
  answerAndClose(socket, status, JSON.stringify(failure(RESP.BAD_REQUEST, tooLarge ? MSG.tooLarge : tooSlow ? MSG.tooSlow : MSG.badRequest)))
}

/**
 * CONNECT asks for a tunnel, which Node hands over as a bare socket (and closes unanswered when nobody
 * takes it): neither server tunnels, and says so in the envelope.
 */
export function refuseTunnels(server: Server) {
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    if (!socket.writable) return void socket.destroy()
    answerAndClose(socket, '405 Method Not Allowed', JSON.stringify(failure(RESP.METHOD_NOT_ALLOWED, MSG.notFound)), `Allow: ${ALLOWED_METHODS}\r\n`)
  })
}

/** Host header lines of a request: the raw list keeps every repeat that `headers` folds into one. */
function hostLines(raw: string[]): number {
  let n = 0
  for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') n++
  return n
}

/**
 * The refusal of a request that reaches the server in good form but not in good order, if it is
 * one: an HTTP/1.1 request must name its host exactly once, and an OPTIONS request is only served
 * as a CORS preflight (Origin and Access-Control-Request-Method). Checked by the one hook every
 * request passes first (installSecurityHeaders).
 */
export function requestRefusal(request: FastifyRequest, reply: FastifyReply): ApiError | undefined {
  const raw = request.raw
  const hosts = hostLines(raw.rawHeaders)
  if (hosts !== 1) {
    const http11 = raw.httpVersionMajor > 1 || (raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1)
    if (hosts > 1 || http11) return new ApiError(400, RESP.BAD_REQUEST, `${MSG.badRequest}：Host`)
  }
  if (request.method === 'OPTIONS' && !(request.headers.origin && request.headers['access-control-request-method'])) {
    reply.header('allow', ALLOWED_METHODS)
    return new ApiError(405, RESP.METHOD_NOT_ALLOWED, MSG.notFound)
  }
  return undefined
}

/**
 * Errors the router raises before any route or hook runs (an address with a broken %-escape, a
 * parameter over its length): they get the envelope like every other answer.
 */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = toEnvelope(error)
  void reply.code(status).type('application/json; charset=utf-8').send(body)
}
