import { dummyHash, verifyPassword } from '../auth/password.ts'
import type { Ctx } from '../context.ts'
import { MSG, refuse, RESP } from '../http/envelope.ts'
import type { ThrottleRule } from '../repos/throttle.ts'

export const LOGIN_MSG = {
  // The same text for an unknown account and a wrong password, so neither can be told apart.
  wrongCredentials: '账号或密码错误',
  missingCredentials: '请输入账号和密码',
} as const

const ACCOUNT_SCOPE = 'login.account'
const IP_SCOPE = 'login.ip'

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
const accountLocked = (until: number, now: number) =>
  refuse(`密码错误次数过多，账号已锁定，请${minutesLeft(until, now)}分钟后再试`, RESP.ACCOUNT_LOCKED)
const addressBlocked = (until: number, now: number) =>
  refuse(`登录失败次数过多，请${minutesLeft(until, now)}分钟后再试`, RESP.TOO_MANY_ATTEMPTS)

/** Mobile numbers as typed; identity-card numbers with an upper-case check character. */
export const normaliseAccount = (userName: string) => userName.trim().toUpperCase()

const personKey = (userId: number) => `user:${userId}`

/** Drops the sign-in failures counted against a user (whose account is being deleted). */
export function forgetSignInFailures(ctx: Ctx, userId: number): void {
  ctx.repos.throttle.clear(ACCOUNT_SCOPE, personKey(userId))
}

const MOBILE = /^1\d{10}$/
const ID_CARD = /^\d{17}[\dX]$/

/**
 * The password form of `phoneLogin`: `userName` is a mobile number or an identity-card number.
 * Failures count against the account (even one that does not exist, so a lock says nothing about
 * existence) and against the client address; either one locked refuses before the password is
 * checked, and so does either one whose checks under way could reach its limit: parallel guesses
 * get no more checks than sequential ones. Resolves with the user's id.
 */
export async function passwordLogin(ctx: Ctx, form: { userName: string; password: string }, clientAddress: string): Promise<number> {
  const { repos, config, clock } = ctx
  const limits = config.login
  const accountRule: ThrottleRule = { max: limits.accountMaxFailures, windowMs: limits.windowMs, lockMs: limits.windowMs }
  const ipRule: ThrottleRule = { max: limits.ipMaxFailures, windowMs: limits.windowMs, lockMs: limits.windowMs }
  const account = normaliseAccount(form.userName)
  if (!account || !form.password) throw refuse(LOGIN_MSG.missingCredentials, RESP.LOGIN_FAILED)

  const find = () => (MOBILE.test(account) ? repos.users.byPhone(account) : ID_CARD.test(account) ? repos.users.byIdCard(account) : undefined)
  const user = find()
  // One counter per person, whichever of their numbers is typed; an unknown account counts by its text.
  const key = user ? personKey(user.id) : account

  let now = clock()
  const ip = repos.throttle.state(IP_SCOPE, clientAddress, now, ipRule)
  if (ip.lockedUntil) throw addressBlocked(ip.lockedUntil, now)
  const acc = repos.throttle.state(ACCOUNT_SCOPE, key, now, accountRule)
  if (acc.lockedUntil) throw accountLocked(acc.lockedUntil, now)
  const { throttle } = repos
  if (ip.hits + throttle.pending(IP_SCOPE, clientAddress) >= ipRule.max || acc.hits + throttle.pending(ACCOUNT_SCOPE, key) >= accountRule.max) {
    throw refuse(MSG.tooMany, RESP.TOO_MANY_ATTEMPTS)
  }

  const stored = user?.password_hash
  const checking = [throttle.begin(IP_SCOPE, clientAddress), throttle.begin(ACCOUNT_SCOPE, key)]
  let matches: boolean
  try {
    matches = await verifyPassword(form.password, stored ?? (await dummyHash()))
  } finally {
    for (const end of checking) end()
  }
  if (user && stored && matches) {
    // The check took a while: a password set meanwhile (a recovery, a change) wins over the old one.
    if (find()?.password_hash !== stored) throw refuse(LOGIN_MSG.wrongCredentials, RESP.LOGIN_FAILED)
    repos.throttle.clear(ACCOUNT_SCOPE, key)
    return user.id
  }

  now = clock()
  const afterAccount = repos.throttle.hit(ACCOUNT_SCOPE, key, now, accountRule)
  const afterIp = repos.throttle.hit(IP_SCOPE, clientAddress, now, ipRule)
  if (afterAccount.lockedUntil) throw accountLocked(afterAccount.lockedUntil, now)
  if (afterIp.lockedUntil) throw addressBlocked(afterIp.lockedUntil, now)
  throw refuse(LOGIN_MSG.wrongCredentials, RESP.LOGIN_FAILED)
}

/** The answer of every successful sign-in form: a new session and the user as URI-encoded JSON. */
export function loginAnswer(ctx: Ctx, userId: number) {
  const info = ctx.repos.users.info(userId, ctx.clock())
  if (!info) throw refuse(LOGIN_MSG.wrongCredentials, RESP.LOGIN_FAILED)
  const token = ctx.auth.issueSession(userId)
  return { token, loginUser: encodeURIComponent(JSON.stringify(info)) }
}
