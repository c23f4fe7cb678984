import type { FastifyInstance } from 'fastify'
import { ApiError, MSG, RESP } from './envelope.ts'

const MAX_FIELDS = 100
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * Parses an URL-encoded form into a flat record of texts. Route schemas then validate and coerce
 * it like a JSON body. Keys are taken literally ("a[b]" stays one unknown key that the schema
 * drops); a repeated key or a prototype key is refused rather than guessed at.
 */
export function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  let count = 0
  for (const [key, value] of new URLSearchParams(text)) {
    if (++count > MAX_FIELDS) throw badForm('表单字段过多')
    if (FORBIDDEN_KEYS.has(key)) throw badForm(`${MSG.badRequest}：${key}`)
    if (Object.prototype.hasOwnProperty.call(out, key)) throw badForm(`${MSG.badRequest}：${key} 重复`)
    out[key] = value
  }
  return out
}

const badForm = (msg: string) => new ApiError(400, RESP.BAD_REQUEST, msg)

export function installFormParser(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, payload, done) => {
    try {
      done(null, parseForm(payload as string))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
}
