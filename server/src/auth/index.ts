import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import type { Q } from '../db/index.ts'
import { ApiError, MSG, RESP } from '../http/envelope.ts'
import type { Repos } from '../repos.ts'
import type { Clock } from '../util/time.ts'
import { bearerToken, hashToken, newToken } from './tokens.ts'

/** Who the request's token belongs to. */
export interface AuthUser {
  readonly userId: number
  readonly sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes that do not ask for a user. */
    user: AuthUser | null
  }
}

const unauthorized = (msg: string) => new ApiError(401, RESP.UNAUTHORIZED, msg)

/** Tokens whose hash is kept; past it the kept ones are dropped and hashed again. */
const HASHES_KEPT = 10_000

export function createAuth(deps: { repos: Repos; config: Config; clock: Clock }) {
  const { repos, config, clock } = deps
  // A token's hash never changes, and every signed-in request asks for it: each is hashed once.
  // Whether it still names a session is asked of the sessions anew every time.
  const hashes = new Map<string, string>()
  const hashOf = (token: string): string => {
    let hashed = hashes.get(token)
    if (hashed === undefined) {
      hashed = hashToken(token)
      if (hashes.size >= HASHES_KEPT) hashes.clear()
      hashes.set(token, hashed)
    }
    return hashed
  }
  // The user of a session as its requests carry it, one frozen record per cached session row.
  const users = new WeakMap<object, AuthUser>()
  const userOfSession = (session: { id: number; user_id: number }): AuthUser => {
    let user = users.get(session)
    if (user === undefined) {
      user = Object.freeze({ userId: session.user_id, sessionId: session.id })
      users.set(session, user)
    }
    return user
  }

  // Requests that carry the same token at the same moment share one look-up of its session: one
  // query rather than one each, and they go on in the order they came, as they would one at a time.
  const lookups = new Map<string, ReturnType<typeof repos.sessions.byTokenHash>>()
  const sessionOf = (tokenHash: string) => {
    let lookup = lookups.get(tokenHash)
    if (!lookup) {
      lookup = repos.sessions.byTokenHash(tokenHash).finally(() => lookups.delete(tokenHash))
      lookups.set(tokenHash, lookup)
    }
    return lookup
  }

  /**
   * onRequest hook for every endpoint that acts for a user: a missing, unknown or expired token
   * answers 401 before the body is even read. Handlers then read the user with `userOf(request)`.
   */
  async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization)
    if (!token) throw unauthorized(MSG.signInFirst)
    const session = await sessionOf(hashOf(token))
    if (!session) throw unauthorized(MSG.sessionExpired)
    if (session.expires_at <= clock()) {
      await repos.sessions.delete(session.id)
      throw unauthorized(MSG.sessionExpired)
    }
    request.user = userOfSession(session)
  }

  /** Starts a session and returns its token, the only time the token exists in the clear. */
  async function issueSession(userId: number, q?: Q): Promise<string> {
    const now = clock()
    const token = newToken()
    await repos.sessions.deleteExpired(userId, now, q)
    await repos.sessions.create(hashToken(token), userId, now, config.tokenTtlMs, q)
    return token
  }

  /** The user behind a request's token on a route that serves signed-out users too; null without a live session. */
  async function optionalUserId(request: FastifyRequest, q?: Q): Promise<number | null> {
    const token = bearerToken(request.headers.authorization)
    if (!token) return null
    const session = await repos.sessions.byTokenHash(hashOf(token), q)
    return session && session.expires_at > clock() ? session.user_id : null
  }

  /**
   * Sign-out: ends the session the token names, if it still stands. Knowing the token is all it
   * takes, as with any signed-in call; a token that names nothing ends nothing.
   */
  async function endSessionOf(token: string | undefined): Promise<boolean> {
    if (!token) return false
    const session = await repos.sessions.byTokenHash(hashOf(token))
    return session ? repos.sessions.delete(session.id) : false
  }

  return {
    requireUser,
    optionalUserId,
    issueSession,
    endSessionOf,
    endSession: (sessionId: number, q?: Q) => repos.sessions.delete(sessionId, q),
    /** Ends the user's other sessions (after a password change), or all of them with keep = 0. */
    endOtherSessions: (userId: number, keepSessionId = 0, q?: Q) => repos.sessions.deleteOthers(userId, keepSessionId, q),
  }
}

export type Auth = ReturnType<typeof createAuth>

/** The signed-in user of a route guarded by `requireUser`. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized(MSG.signInFirst)
  return request.user
}
