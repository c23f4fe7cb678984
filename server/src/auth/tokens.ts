import { hash, randomBytes } from 'node:crypto'

/** 256 random bits, URL-safe. Only its hash is stored. */
export const newToken = () => randomBytes(32).toString('base64url')

export const hashToken = (token: string) => hash('sha256', token, 'hex')

// The scheme is case-insensitive (RFC 9110): clients send "bearer" as well as "Bearer".
const BEARER = /^Bearer +([A-Za-z0-9_-]{16,128})$/i

/** The token of an "Authorization: Bearer …" header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined
  return BEARER.exec(header.trim())?.[1]
}
