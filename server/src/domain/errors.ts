/**
 * The domain's own errors: what a service or repository throws when it turns a request down. They
 * say why in the domain's terms and carry the message the user reads; how that reaches a client
 * (the envelope, its status and result code) is the HTTP layer's business alone (http/errors.ts).
 */

/**
 * Why a request was turned down. `refused`, `notFound` and `conflict` are the general kinds; the
 * others are refusals the app tells apart (a failed sign-in, a locked account, too many tries).
 */
export type DomainErrorKind =
  | 'refused'
  | 'notFound'
  | 'conflict'
  | 'loginFailed'
  | 'accountLocked'
  | 'tooManyAttempts'
  | 'tooManyRequests'
  | 'signedOut'
  | 'unavailable'

export type RefusalReason = Exclude<DomainErrorKind, 'notFound' | 'conflict' | 'signedOut' | 'unavailable'>

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** What the refusal hands back beside its message (usually nothing). */
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

/** A rule of the domain turns the request down; `message` is for the user. */
export const refused = (message: string, reason: RefusalReason = 'refused', data: unknown = null) => new DomainError(reason, message, data)

/** What the request names does not exist, or not for this user. */
export const notFound = (message: string) => new DomainError('notFound', message)

/** The request collides with what is already there (a number another account holds, a repeated request). */
export const conflict = (message: string) => new DomainError('conflict', message)

/** The session the request came with has ended while it was being served. */
export const signedOut = () => new DomainError('signedOut', 'signed out')

/** The server cannot serve the request now (its workers are busy or closing); the client may try again. */
export const unavailable = () => new DomainError('unavailable', 'unavailable')

export const isDomainError = (error: unknown): error is DomainError => error instanceof DomainError
