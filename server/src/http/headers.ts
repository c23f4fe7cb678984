import type { IncomingMessage } from 'node:http'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { Config } from '../config.ts'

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
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true
  return `${secure ? 'https' : 'http'}://${host}:${port}`
}

/**
 * Security headers of both servers. The page may run only its own scripts (no inline script, no
 * eval) and may not be framed; it talks to, and shows pictures and media from, its own origin and
 * the auxiliary server. Videos of the catalogue may come from any https address.
 *
 * The auxiliary server's files are loaded by the page from another origin (its port differs), so
 * they are marked as readable across origins; everything else stays same-origin.
 */
export function securityHeaders(config: Config, opts: { aidedPort: () => number; files: boolean }): FastifyHelmetOptions {
  const servers = (req: IncomingMessage) => {
    const aided = aidedOrigin(req, opts.aidedPort())
    return [...(aided ? [aided] : []), ...config.cspOrigins].join(' ')
  }
  type Directive = (req: IncomingMessage) => string
  const withServers = (base: string): Directive => (req) => `${base} ${servers(req)}`.trim()
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and Vue set element styles at run time; no style sheet comes from elsewhere.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', withServers('')],
        mediaSrc: ["'self'", 'blob:', 'https:', withServers('')],
        connectSrc: ["'self'", withServers('')],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Served over plain HTTP by default (a proxy in front terminates TLS and sets HSTS itself).
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: opts.files ? 'cross-origin' : 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    xContentTypeOptions: true,
  }
}
