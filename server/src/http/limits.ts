import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import type { Api } from '../context.ts'
import { ApiError, MSG, RESP } from './envelope.ts'

const MINUTE = 60_000

/**
 * The request limits of a route that works without a sign-in and checks or sets a secret (a code,
 * a password, an invitation): per client address, and per mobile number or code whatever address
 * asks, so neither many numbers from one address nor one number from many addresses can be
 * hammered. Spread into the route's options: `{ schema, ...secretRouteLimits(app, config, pick) }`.
 */
export function secretRouteLimits(app: Api, config: Config, numberOf: (request: FastifyRequest) => unknown) {
  return { ...addressLimit(config), preHandler: numberLimit(app, config, numberOf) }
}

/**
 * Per client address only: for a look-up whose key is shared by design (one invitation code serves
 * a whole organisation registering in the same training session).
 */
export const addressLimit = (config: Config) => ({ config: { rateLimit: { max: config.http.accountPerMinute, timeWindow: MINUTE } } })

function numberLimit(app: Api, config: Config, numberOf: (request: FastifyRequest) => unknown) {
  // The plugin's own route hook covers the address; the number is read from the parsed body, so it
  // is checked later, in preHandler, with a limiter of its own (the counters are shared by every
  // route of the server, hence the route in the key).
  const perNumber = app.createRateLimit({
    max: config.http.accountPerNumberPerMinute,
    timeWindow: MINUTE,
    keyGenerator: (request) => `number:${request.routeOptions.url}:${String(numberOf(request) ?? '').trim().toUpperCase()}`,
  })
  return async (request: FastifyRequest) => {
    const verdict = await perNumber(request)
    if (!verdict.isAllowed && verdict.isExceeded) throw new ApiError(429, RESP.TOO_MANY_REQUESTS, MSG.tooMany)
  }
}

/** The `phone` field of a JSON or form body. */
export const bodyPhone = (request: FastifyRequest) => (request.body as { phone?: unknown } | undefined)?.phone
