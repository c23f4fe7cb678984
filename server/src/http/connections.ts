import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'
import { ApiError, MSG, RESP } from './envelope.ts'

export interface ClientLimits {
  /** Open connections of one client address (requests in progress, for clients behind a trusted proxy). */
  perClient: number
  /** The proxies to believe, as Fastify's `trustProxy` reads them. */
  trustProxy: false | string
}

/** IPv4 clients of a dual-stack listener arrive as "::ffff:a.b.c.d": they are the same client as "a.b.c.d". */
export const clientKey = (address: string) => address.replace(/^::ffff:(?=\d{1,3}(\.\d{1,3}){3}$)/i, '')

/** Whether an address is one of the proxies whose forwarded addresses are believed (the same rule as Fastify's). */
export function trustedProxyTest(trustProxy: false | string): (address: string) => boolean {
  if (!trustProxy) return () => false
  const trust = proxyAddr.compile(trustProxy.split(',').map((e) => e.trim()))
  return (address) => trust(address, 0)
}

/** A count per key that forgets a key at zero, so addresses seen once do not pile up. */
function counter() {
  const counts = new Map<string, number>()
  return {
    /** Takes a slot for `key` unless it holds `max` already. */
    take(key: string, max: number): boolean {
      const n = counts.get(key) ?? 0
      if (n >= max) return false
      counts.set(key, n + 1)
      return true
    },
    give(key: string) {
      const n = (counts.get(key) ?? 1) - 1
      if (n > 0) counts.set(key, n)
      else counts.delete(key)
    },
  }
}

/**
 * Keeps one client from taking every connection of the server (`maxConnections` is shared by all):
 * past its share, a client address's new connections are closed at once. A trusted proxy carries
 * everybody's connections, so it is not counted; the client it forwards for is, request by request,
 * and past its share a request is answered 429.
 */
export function limitClients(app: FastifyInstance, limits: ClientLimits) {
  const trusted = trustedProxyTest(limits.trustProxy)
  const sockets = counter()
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress
    // A socket that is already gone has no address and holds nothing.
    if (!peer || trusted(peer)) return
    const key = clientKey(peer)
    if (!sockets.take(key, limits.perClient)) {
      socket.destroy()
      return
    }
    socket.once('close', () => sockets.give(key))
  })

  if (!limits.trustProxy) return
  const requests = counter()
  app.addHook('onRequest', (request, reply, done) => {
    const peer = request.raw.socket?.remoteAddress
    if (!peer || !trusted(peer)) return done()
    const key = clientKey(request.ip)
    if (!requests.take(key, limits.perClient)) return done(new ApiError(429, RESP.TOO_MANY_REQUESTS, MSG.tooMany))
    // The response's close comes once it is sent, or when the connection is lost before that.
    reply.raw.once('close', () => requests.give(key))
    done()
  })
}
