import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import type { Api } from '../context.ts'
import { searchKeyword } from '../util/keyword.ts'
import { ApiError, MSG, RESP } from './envelope.ts'

const MINUTE = 60_000

/**
 * Request limits of a public search, per client address: a search works without a sign-in, so one
 * client must not keep the database busy for everyone. Only requests that carry a keyword count (a
 * list route that also searches is browsed freely). Spread into the route's options:
 * `{ ...searchLimit(app, config, pick), handler }`.
 */
export function searchLimit(app: Api, config: Config, keywordOf: (request: FastifyRequest) => unknown) {
  // The counters are shared by every route of the server, hence the route in the key.
  const perAddress = app.createRateLimit({
    max: config.http.searchPerMinute,
    timeWindow: MINUTE,
    keyGenerator: (request) => `search:${request.routeOptions.url}:${request.ip}`,
  })
  return {
    preHandler: async (request: FastifyRequest) => {
      const keyword = keywordOf(request)
      if (typeof keyword !== 'string' || !searchKeyword(keyword)) return
      const verdict = await perAddress(request)
      if (!verdict.isAllowed && verdict.isExceeded) throw new ApiError(429, RESP.TOO_MANY_REQUESTS, MSG.tooMany)
    },
  }
}

/** A field of a JSON or form body. */
export const bodyField = (name: string) => (request: FastifyRequest) => (request.body as Record<string, unknown> | undefined)?.[name]
