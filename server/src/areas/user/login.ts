import { dummyHash, verifyPassword } from '../../auth/password.ts'
import type { Ctx } from '../../context.ts'
import type { Q } from '../../db/index.ts'
import { MSG } from '../../http/envelope.ts'
import { refused } from '../../domain/errors.ts'
import type { ThrottleRule } from '../../auth/throttle.ts'
import { isIDCard, isPhone } from '../../shared.ts'
import { identityVaultOf } from './identity.ts'
import { ledgerOf } from '../ledger/ledger.ts'

export const LOGIN_MSG = {
  // The same text for an unknown account and a wrong password, so neither can be told apart.
  wrongCredentials: '账号或密码错误',
  missingCredentials: '请输入账号和密码',
} as const

/** Failures of one person from one client address: these lock, so a guesser cannot lock the owner out. */
const PAIR_SCOPE = 'login.pair'
/**
 * Failures of one typed name from every address: these only space the checks out, more the more
 * there are. They count by the name, whether or not an account has it, so the spacing answers a
 * known and an unknown name alike.
 */
const ACCOUNT_SCOPE = 'login.account'
const IP_SCOPE = 'login.ip'

/** Spacing of a person's password checks once their failures reach the limit: doubling, capped. */
export const SPACING_BASE_MS = 1000
export const SPACING_MAX_MS = 16_000
/** A sign-in waits at most this long for its turn; past it, it is told to come back. */
export const SPACING_WAIT_MS = 20_000

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
const accountLocked = (until: number, now: number) =>
  refused(`密码错误次数过多，账号已锁定，请${minutesLeft(until, now)}分钟后再试`, 'accountLocked')
const addressBlocked = (until: number, now: number) =>
  refused(`登录失败次数过多，请${minutesLeft(until, now)}分钟后再试`, 'tooManyAttempts')
const comeBackLater = (waitMs: number) => refused(`登录尝试过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`, 'tooManyAttempts')

/** Mobile numbers as typed; identity-card numbers with an upper-case check character. */
export const normaliseAccount = (userName: string) => userName.trim().toUpperCase()

const personKey = (userId: number) => `user:${userId}`
/** A typed name as its spacing counter is keyed: a keyed hash, since names include identity-card numbers. */
const nameKey = (ctx: Ctx, account: string) => `name:${identityVaultOf(ctx.config).lookup(account)}`
const pairKey = (key: string, clientAddress: string) => `${key}@${clientAddress}`

/** The earliest moment of each person's next password check while their checks are spaced out. */
const nextCheckAt = new WeakMap<Ctx, Map<string, number>>()
const turnsOf = (ctx: Ctx) => {
  let turns = nextCheckAt.get(ctx)
  if (!turns) nextCheckAt.set(ctx, (turns = new Map()))
  return turns
}

/** Drops the sign-in failures counted against a user: the holder of the number proved themselves, or the account goes. */
export async function forgetSignInFailures(ctx: Ctx, userId: number, q: Q = ctx.store.db): Promise<void> {
  const key = personKey(userId)
  await ctx.repos.throttle.clearPrefix(PAIR_SCOPE, `${key}@`, q)
  const { phone, identity_number: idCard, verified } = (await ctx.repos.users.signInNames(userId, q)) ?? {}
  const names = [phone && nameKey(ctx, phone), idCard && nameKey(ctx, idCard), verified && `name:${verified}`]
  for (const name of names) {
    if (!name) continue
    await ctx.repos.throttle.clear(ACCOUNT_SCOPE, name, q)
    turnsOf(ctx).delete(name)
  }
}


const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The password form of `phoneLogin`: `userName` is a mobile number or an identity-card number.
 *
 * Failures count three ways. Per person and client address they lock, so a guesser locks only
 * themselves out, not the owner signing in from elsewhere. Per typed name over every address they
 * never lock, but past the limit each further check waits its turn behind a growing spacing, so
 * guesses spread over many addresses stay slow; the name is counted whether or not it has an
 * account, so the waits tell nothing either. Per client address they block that address.
 * Unknown accounts count by their text, so a lock says nothing about existence. Checks under way
 * count too: parallel guesses get no more checks than sequential ones. Resolves with the user's id.
 */
export async function passwordLogin(ctx: Ctx, form: { userName: string; password: string }, clientAddress: string): Promise<number> {
  const { repos, config, clock } = ctx
  const limits = config.login
  const pairRule: ThrottleRule = { max: limits.accountMaxFailures, windowMs: limits.windowMs, lockMs: limits.windowMs }
  const accountRule: ThrottleRule = { max: Number.POSITIVE_INFINITY, windowMs: limits.windowMs, lockMs: 0 }
  const ipRule: ThrottleRule = { max: limits.ipMaxFailures, windowMs: limits.windowMs, lockMs: limits.windowMs }
  const account = normaliseAccount(form.userName)
  if (!account || !form.password) throw refused(LOGIN_MSG.missingCredentials, 'loginFailed')

  // An identity-card number is on the account, or on its approved real-name verification (sealed there).
  const find = async () => {
    if (isPhone(account)) return repos.users.byPhone(account)
    if (!isIDCard(account, clock())) return undefined
    return (await repos.users.byIdCard(account)) ?? (await repos.users.byVerifiedIdCard(identityVaultOf(config).lookup(account)))
  }
  const { throttle } = repos
  let now = clock()
  // In the order the attempts from one address came, so a guess sent first is counted first.
  const { user, pair, spacingKey, failures, end } = await throttle.inTurn(IP_SCOPE, clientAddress, async () => {
    const user = await find()
    // One lock per person, whichever of their numbers is typed; an unknown account counts by its text.
    const pair = pairKey(user ? personKey(user.id) : account, clientAddress)
    const spacingKey = nameKey(ctx, account)
    now = clock()
    // Counted as under way from here on, through any wait: parallel attempts see each other.
    const { value: failures, end } = await throttle.enter(
      [
        { scope: IP_SCOPE, key: clientAddress, rule: ipRule },
        { scope: PAIR_SCOPE, key: pair, rule: pairRule },
        { scope: ACCOUNT_SCOPE, key: spacingKey, rule: accountRule },
      ],
      now,
      ([ip, own, name]) => {
        if (ip.lockedUntil) throw addressBlocked(ip.lockedUntil, now)
        if (own.lockedUntil) throw accountLocked(own.lockedUntil, now)
        if (ip.hits + ip.pending >= ipRule.max || own.hits + own.pending >= pairRule.max) throw refused(MSG.tooMany, 'tooManyAttempts')
        return name.hits + name.pending
      },
    )
    return { user, pair, spacingKey, failures, end }
  })
  try {
    const stored = user?.password_hash
    // Past the limit the person's checks are spaced out; a turn is taken before waiting for it, so
    // parallel attempts queue instead of sharing one.
    if (failures >= limits.accountMaxFailures) {
      const spacing = Math.min(SPACING_BASE_MS * 2 ** (failures - limits.accountMaxFailures), SPACING_MAX_MS)
      const turns = turnsOf(ctx)
      const turn = Math.max(now, turns.get(spacingKey) ?? 0)
      if (turn - now > SPACING_WAIT_MS) throw comeBackLater(turn - now)
      turns.set(spacingKey, turn + spacing)
      if (turn > now) await sleep(turn - now)
    }
    const matches = await verifyPassword(form.password, stored ?? (await dummyHash()))
    if (user && stored && matches) {
      // The check took a while: a password set meanwhile (a recovery, a change) wins over the old one.
      if ((await find())?.password_hash !== stored) throw refused(LOGIN_MSG.wrongCredentials, 'loginFailed')
      await forgetSignInFailures(ctx, user.id)
      return user.id
    }

    // The attempt stays under way until its failure is counted, so no other attempt slips in between.
    now = clock()
    await throttle.hit(ACCOUNT_SCOPE, spacingKey, now, accountRule)
    const afterPair = await throttle.hit(PAIR_SCOPE, pair, now, pairRule)
    const afterIp = await throttle.hit(IP_SCOPE, clientAddress, now, ipRule)
    if (afterPair.lockedUntil) throw accountLocked(afterPair.lockedUntil, now)
    if (afterIp.lockedUntil) throw addressBlocked(afterIp.lockedUntil, now)
    throw refused(LOGIN_MSG.wrongCredentials, 'loginFailed')
  } finally {
    end()
  }
}

/** The answer of every successful sign-in form: a new session and the user as URI-encoded JSON. */
export async function loginAnswer(ctx: Ctx, userId: number) {
  if (!(await ctx.repos.users.info(userId, ctx.clock()))) throw refused(LOGIN_MSG.wrongCredentials, 'loginFailed')
  // The daily sign-in task pays its points with the first sign-in of the day.
  await ledgerOf(ctx).award({ userId, rule: 'dl', subject: 'login' })
  const info = (await ctx.repos.users.info(userId, ctx.clock()))!
  const token = await ctx.auth.issueSession(userId)
  return { token, loginUser: encodeURIComponent(JSON.stringify(info)) }
}
