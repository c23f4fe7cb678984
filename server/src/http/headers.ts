import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import type { Config } from '../config.ts'
import { requestRefusal } from './errors.ts'

/** A Host header's name part, when it is a plain host name or address (anything else is not echoed). */
function hostName(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(raw.trim())
  return m?.[1]
}

/**
 * The auxiliary server as the page reaches it: the same host on the auxiliary port. The app builds
 * that address the same way unless it was built with a fixed one (then CSP_CONNECT_ORIGINS names it).
 */
function aidedOrigin(req: IncomingMessage, port: number): string | undefined {
  const host = hostName(req.headers.host)
  if (!host) return undefined
  const secure = (req.socket as { encrypted?: boolean } | null)?.encrypted === true
  return `${secure ? 'https' : 'http'}://${host}:${port}`
}

export type HeaderSet = Readonly<Record<string, string>>

/**
 * The page's policy: it may run only its own scripts and the inline scripts named by their hashes
 * (`scripts`, as "sha256-<base64>"; never any other inline script, no eval) and may not be framed;
 * it talks to, and shows pictures and media from, its own origin and the auxiliary server
 * (`servers`). Videos of the catalogue may come from any https address.
 */
export function pagePolicy(servers: string, scripts: readonly string[] = []): string {
  const withServers = (base: string) => `${base} ${servers}`.trim()
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts.map((hash) => `'${hash}'`)].join(' '),
    // Vant and Vue set element styles at run time; no style sheet comes from elsewhere.
    "style-src 'self' 'unsafe-inline'",
    withServers("img-src 'self' data: blob:"),
    withServers("media-src 'self' blob: https:"),
    withServers("connect-src 'self'"),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';')
}

/**
 * What an envelope needs: it is never a document, so it must not be sniffed into one, framed, or
 * read by another site's page through a tag. The page headers (referrer, opener, prefetching,
 * legacy browser switches) mean nothing on a JSON answer and would only be written out on every call.
 */
export function apiHeaders(files: boolean): HeaderSet {
  return Object.freeze({
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': files ? 'cross-origin' : 'same-origin',
  })
}

/**
 * Everything but the policy of pages and files. Served over plain HTTP by default: a proxy in
 * front terminates TLS and sets HSTS itself. The auxiliary server's files are loaded by the page
 * from another origin (its port differs), so they are marked as readable across origins.
 */
export function pageHeaders(files: boolean): HeaderSet {
  return Object.freeze({
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': files ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  })
}

/**
 * What a route of pages and files says of itself: `staticFiles` gives it the page headers, and
 * `inlineScripts` the hashes ("sha256-<base64>") of the inline scripts its page carries, which its
 * policy then allows.
 */
export interface PageRouteConfig {
  staticFiles?: boolean
  inlineScripts?: () => readonly string[]
}

/** Distinct Host values whose page policy is kept; past it the kept ones are dropped and made again. */
const POLICY_CACHE_LIMIT = 256

/** What both servers answer any origin with: tokens travel in the Authorization header, never in cookies. */
export const CORS = { methods: 'GET, HEAD, POST', maxAge: '600' } as const

/**
 * The one hook every request of a server passes before its route's own: the security headers and
 * `Access-Control-Allow-Origin: *` of an API answer as one set made once, the request checks
 * (`requestRefusal`), and the answer to a CORS preflight. Pages and files (routes with
 * `config.staticFiles`) get the full set, with the page policy made once per Host and auxiliary
 * port it names; a route that must not be read by other pages says `config: { cors: false }`.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config, opts: { aidedPort: () => number; files: boolean }) {
  const api: HeaderSet = Object.freeze({ ...apiHeaders(opts.files), 'access-control-allow-origin': '*' })
  const page = pageHeaders(opts.files)
  const fixedOrigins = config.cspOrigins.join(' ')
  const policies = new Map<string, string>()
  const policyOf = (req: IncomingMessage, scripts: readonly string[]): string => {
    const port = opts.aidedPort()
    const key = `${req.headers.host ?? ''}\n${port}\n${(req.socket as { encrypted?: boolean } | null)?.encrypted === true}\n${scripts.join(' ')}`
    let policy = policies.get(key)
    if (policy === undefined) {
      const aided = aidedOrigin(req, port)
      policy = pagePolicy(`${aided ?? ''} ${fixedOrigins}`.trim(), scripts)
      if (policies.size >= POLICY_CACHE_LIMIT) policies.clear()
      policies.set(key, policy)
    }
    return policy
  }

  // On every answer, refusals and unknown addresses included; the route may still set its own.
  app.addHook('onRequest', function answerHeaders(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    reply.headers(api)
    const refusal = requestRefusal(request, reply)
    if (refusal) return done(refusal)
    if (request.method === 'OPTIONS') return preflight(request, reply)
    done()
  })
  // The preflights are answered by the hook; the route only makes the router take them.
  app.options('*', { schema: { hide: true } }, (_request, reply) => void reply.callNotFound())

  const pageAnswer =
    (inlineScripts: PageRouteConfig['inlineScripts']) => (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      let scripts: readonly string[] = []
      try {
        scripts = inlineScripts?.() ?? []
      } catch {
        // Without the page's own scripts named, the page still runs its files; its inline ones are refused.
      }
      reply.headers(page).header('content-security-policy', policyOf(request.raw, scripts))
      done()
    }
  function sameOriginOnly(_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    reply.removeHeader('access-control-allow-origin')
    done()
  }
  app.addHook('onRoute', (route: RouteOptions) => {
    const routeConfig = route.config as (PageRouteConfig & { cors?: boolean }) | undefined
    const extra = [...(routeConfig?.staticFiles ? [pageAnswer(routeConfig.inlineScripts)] : []), ...(routeConfig?.cors === false ? [sameOriginOnly] : [])]
    if (extra.length === 0) return
    route.onRequest = [...([] as unknown[]).concat(route.onRequest ?? []), ...extra] as RouteOptions['onRequest']
  })
}

/**
 * A CORS preflight (the request checks let no other OPTIONS through): any origin may send what it
 * asks to, for ten minutes.
 */
function preflight(request: FastifyRequest, reply: FastifyReply) {
  reply.header('access-control-allow-methods', CORS.methods).header('vary', 'Access-Control-Request-Headers')
  const asked = request.headers['access-control-request-headers']
  if (asked !== undefined) reply.header('access-control-allow-headers', asked)
  reply.header('access-control-max-age', CORS.maxAge).code(204).header('content-length', '0').send()
}
