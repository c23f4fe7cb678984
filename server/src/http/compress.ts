import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'

export type Coding = 'br' | 'gzip'

/** Below this an answer is sent as it is: the framing of a compressed one would eat most of the gain. */
export const COMPRESS_THRESHOLD = 1024
/** Up to this, an answer is compressed at once; a larger one on the thread pool, so no request waits behind it. */
const SYNC_LIMIT = 64 * 1024

// Quality 4 compresses about as fast as gzip and still smaller; the top quality is for files made once.
const BROTLI_FAST = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const BROTLI_ONCE = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * The coding to answer in for an Accept-Encoding header: brotli, else gzip, unless the client gives
 * it a weight of 0 (or names neither, nor `*`). Undefined means the answer goes as it is.
 */
export function negotiate(accept: string | string[] | undefined): Coding | undefined {
  if (!accept) return undefined
  const weights = new Map<string, number>()
  for (const part of String(accept).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=(.*)$/.exec(p)?.[1]).find((v) => v !== undefined)
    // A weight that is no number is no weight a client meant: the coding is not taken.
    const weight = q === undefined ? 1 : /^\s*[0-9.]+\s*$/.test(q) ? Number(q) : 0
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gz = weightOf('gzip')
  if (br <= 0 && gz <= 0) return undefined
  return br >= gz ? 'br' : 'gzip'
}

const compressNow = (coding: Coding, body: Buffer) => (coding === 'br' ? brotliCompressSync(body, BROTLI_FAST) : gzipSync(body))
const compressLater = (coding: Coding, body: Buffer) => (coding === 'br' ? brotliAsync(body, BROTLI_FAST) : gzipAsync(body))

/**
 * Compresses the answers of the routes registered after it (the endpoints, not pages or files,
 * which come compressed already) when they are larger than `COMPRESS_THRESHOLD` and the client
 * takes brotli or gzip. A small answer costs one length check.
 */
export function compressAnswers(app: FastifyInstance) {
  // A callback hook rather than an async one: the answers that stay as they are (most) cost no promise.
  function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    // A string's byte length is at least its length and at most three times it: most small answers stop here.
    if (payload.length < COMPRESS_THRESHOLD && (payload.length * 3 < COMPRESS_THRESHOLD || Buffer.byteLength(payload) < COMPRESS_THRESHOLD)) {
      return done(null, payload)
    }
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const coding = negotiate(request.headers['accept-encoding'])
    if (!coding) return done(null, payload)
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    const packed = (buffer: Buffer) => {
      reply.header('content-encoding', coding)
      reply.removeHeader('content-length')
      done(null, buffer)
    }
    if (body.length > SYNC_LIMIT) return void compressLater(coding, body).then(packed, (error: Error) => done(error))
    let buffer: Buffer
    try {
      buffer = compressNow(coding, body)
    } catch (error) {
      return done(error as Error)
    }
    packed(buffer)
  }
  app.addHook('onRoute', (route: RouteOptions) => {
    const config = route.config as { staticFiles?: boolean } | undefined
    if (config?.staticFiles) return
    route.onSend = [...([] as unknown[]).concat(route.onSend ?? []), onSend] as RouteOptions['onSend']
  })
}

/** Compressed copies of a text, made once: at the top quality, since each is sent many times. */
export interface Variants {
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

/**
 * A store of texts with their compressed copies, keyed by the text itself: a text seen before is
 * sent from its copies, a new one is compressed once. Bounded, oldest first out.
 */
export function variantCache(limit = 200) {
  const kept = new Map<string, Variants>()
  return (text: string): Variants => {
    let v = kept.get(text)
    if (v) {
      // Most recently used last: the first key is the one to drop.
      kept.delete(text)
      kept.set(text, v)
      return v
    }
    const identity = Buffer.from(text)
    v = { identity, br: brotliCompressSync(identity, BROTLI_ONCE), gzip: gzipSync(identity, { level: 9 }) }
    if (kept.size >= limit) kept.delete(kept.keys().next().value!)
    kept.set(text, v)
    return v
  }
}
