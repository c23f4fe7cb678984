import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import type { Config } from '../../../config.ts'
import { inTransaction, type Q, type Store } from '../../../db/index.ts'
import { refused } from '../../../domain/errors.ts'
import type { Repos } from '../../../repos.ts'
import { isPhone, SMS_CODE_LENGTH, SMS_TEMPLATE_KEY } from '../../../shared.ts'
import { secretFile } from '../../../util/secret-file.ts'
import { dayStart, type Clock } from '../../../util/time.ts'

/** The template every screen of the app sends its codes with. */
export const CHECK_TEMPLATE = SMS_TEMPLATE_KEY
const TEMPLATE_KEYS = new Set([CHECK_TEMPLATE])

export const CODE_LENGTH = SMS_CODE_LENGTH
export const CODE_TTL_MS = 5 * 60_000
/** Wrong tries after which a code is dead. */
export const MAX_CODE_FAILURES = 5
/** How long a check stands as proof for the step that follows it. */
export const PROOF_TTL_MS = 10 * 60_000
/** How long after a registration its code may still sign the new user in, once. */
export const REGISTRATION_REUSE_MS = 3 * 60_000
const SEND_LOG_KEEP_MS = 2 * 86_400_000

export const CODE_MSG = {
  invalidPhone: '请输入有效手机号',
  unknownTemplate: '短信模板不存在',
  missingCode: '请输入验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyFailures: '验证码错误次数过多，请重新获取',
  tooSoon: '发送过于频繁，请稍后再试',
  phoneDailyCap: '该手机号今日获取验证码次数已达上限，请明日再试',
  addressDailyCap: '今日获取验证码次数过多，请明日再试',
} as const

/** The one rule of what a mobile number is, shared with the app's forms. */
export const isMobile = (phone: string) => isPhone(phone)

export const CODE_SECRET_FILE = 'code-secret'

/**
 * The HMAC key of stored codes: the CODE_SECRET setting, else a random key created on first start
 * in the data folder (readable by the server's user only), so codes stay unreadable in a copy of
 * the database alone.
 */
export function codeSecret(config: Config): string {
  if (config.sms.codeSecret) return config.sms.codeSecret
  return secretFile(join(config.dataDir, CODE_SECRET_FILE))
}

export interface IssuedCode {
  code: string
  /** Makes the code the number's live one, once it is on its way. */
  delivered: () => Promise<void>
  /** Takes the send back when the code could not be delivered. */
  undo: () => Promise<void>
}

export interface CheckedCode {
  codeHash: string
  /** Checked as the code a registration has just used (see `check`). */
  afterRegistration: boolean
}

/** The rows the send caps of a number and of a client address are guarded by (see `issue`). */
const SEND_GUARD = { phone: 'sms.send.phone', address: 'sms.send.address' } as const

export function createCodeService(deps: { store: Store; repos: Repos; config: Config; clock: Clock }) {
  const { store, repos, config, clock } = deps
  const codes = repos.codes
  const secret = codeSecret(config)

  const hashOf = (phone: string, templateKey: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}\n${templateKey}\n${code}`).digest('hex')
  const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))

  function requireTemplate(templateKey: string) {
    if (!TEMPLATE_KEYS.has(templateKey)) throw refused(CODE_MSG.unknownTemplate)
  }

  /**
   * Checks `code` against the number's live code. A wrong code counts against it; the fifth wrong
   * try kills it. `afterRegistration` accepts instead a code that a registration has just used,
   * within its grace period.
   */
  async function check(phone: string, templateKey: string, code: string, afterRegistration = false, q: Q | Store = store): Promise<CheckedCode> {
    requireTemplate(templateKey)
    const typed = code.trim()
    if (!typed) throw refused(CODE_MSG.missingCode)
    // The code's row is held from the read to the count of a wrong try: guesses at once are each
    // counted before the next one is compared, so no more than the limit are ever compared. The
    // verdict is given after the transaction, which keeps the count.
    const verdict = await inTransaction(
      q,
      async (tx) => {
        const now = clock()
        const row = await codes.lockedCode(phone, templateKey, tx)
        const live = row && (afterRegistration ? row.used_at !== null && row.reuse_until > now : row.used_at === null && row.expires_at > now)
        if (!row || !live) return { refusal: CODE_MSG.expired }
        if (row.failures >= MAX_CODE_FAILURES) return { refusal: CODE_MSG.tooManyFailures }
        if (!/^\d+$/.test(typed) || !sameHash(hashOf(phone, templateKey, typed), row.code_hash)) {
          await codes.addFailure(phone, templateKey, row.code_hash, tx)
          return { refusal: row.failures + 1 >= MAX_CODE_FAILURES ? CODE_MSG.tooManyFailures : CODE_MSG.wrong }
        }
        return { checked: { codeHash: row.code_hash, afterRegistration } }
      },
      'immediate',
    )
    if (!verdict.checked) throw refused(verdict.refusal)
    return verdict.checked
  }

  const proofDigest = (proof: string) => createHash('sha256').update(proof).digest('hex')

  /**
   * The standing proof behind `proof` when it proves `phone` for this template, made by `userId` (or
   * signed out for `null`). A check made signed in proves a step of that user's own session only, so
   * a phone change's first step can never stand in for a signed-out password recovery.
   */
  async function proofOf(proof: string, phone: string, templateKey: string, userId: number | null, q: Q) {
    if (!proof) return undefined
    const hash = proofDigest(proof)
    const row = await codes.proof(hash, q)
    if (!row || clock() - row.checked_at >= PROOF_TTL_MS) return undefined
    if (row.phone !== phone || row.template_key !== templateKey || row.user_id !== userId) return undefined
    return hash
  }

  return {
    requireTemplate,
    check,

    /**
     * Uses a checked code up, once: of two requests with the same code only one gets past here. With
     * `allowRegistrationLogin` it may serve the next sign-in once more.
     */
    async consume(phone: string, templateKey: string, checked: CheckedCode, allowRegistrationLogin = false, q: Q = store.db) {
      const now = clock()
      const reuseUntil = allowRegistrationLogin ? now + REGISTRATION_REUSE_MS : 0
      if (!(await codes.markUsed(phone, templateKey, checked.codeHash, now, reuseUntil, checked.afterRegistration, MAX_CODE_FAILURES, q))) {
        throw refused(CODE_MSG.expired)
      }
    },

    /**
     * A new code for the number, after the interval and the daily caps of the number and of the
     * client address. The send is recorded at once, so a second request cannot slip in while the
     * first one is being delivered; the code itself counts from `delivered()` on.
     */
    async issue(phone: string, templateKey: string, clientAddress: string): Promise<IssuedCode> {
      requireTemplate(templateKey)
      if (!isMobile(phone)) throw refused(CODE_MSG.invalidPhone)
      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
      const codeHash = hashOf(phone, templateKey, code)
      const sendId = await inTransaction(
        store,
        async (tx) => {
          const now = clock()
          // The number's and the address's rows are held while their sends are counted and this one
          // recorded: two requests at once never both pass a cap that only one of them may.
          await repos.throttle.guard(SEND_GUARD.phone, phone, now, now - SEND_LOG_KEEP_MS, tx)
          await repos.throttle.guard(SEND_GUARD.address, clientAddress, now, now - SEND_LOG_KEEP_MS, tx)
          const last = await codes.lastSendAt(phone, tx)
          if (last !== null && now - last < config.sms.sendIntervalMs) throw refused(CODE_MSG.tooSoon, 'tooManyRequests')
          // Daily caps count from the users' midnight.
          const since = dayStart(now)
          if ((await codes.sendsOfPhoneSince(phone, since, tx)) >= config.sms.phoneDailyMax) throw refused(CODE_MSG.phoneDailyCap, 'tooManyRequests')
          if ((await codes.sendsOfAddressSince(clientAddress, since, tx)) >= config.sms.ipDailyMax) throw refused(CODE_MSG.addressDailyCap, 'tooManyRequests')
          await codes.pruneSends(now - SEND_LOG_KEEP_MS, tx)
          await codes.pruneCodes(now, tx)
          return codes.recordSend(phone, clientAddress, now, tx)
        },
        'immediate',
      )
      return {
        code,
        // The number's earlier code stands until this one is known to be on its way.
        delivered: () => codes.putCode(phone, templateKey, codeHash, clock(), CODE_TTL_MS),
        undo: () => codes.undoSend(sendId),
      }
    },

    /**
     * Notes that `phone` was proven just now (by `userId` when the check came signed in) and answers
     * the one-time value that only the client which passed the check receives.
     */
    async recordProof(phone: string, templateKey: string, userId: number | null, q: Q = store.db): Promise<string> {
      const proof = randomBytes(32).toString('base64url')
      const now = clock()
      await codes.pruneProofs(now - PROOF_TTL_MS, q)
      await codes.putProof(proofDigest(proof), phone, templateKey, userId, now, q)
      return proof
    },

    hasProof: async (proof: string, phone: string, templateKey: string, userId: number | null, q: Q = store.db) =>
      (await proofOf(proof, phone, templateKey, userId, q)) !== undefined,

    /** Takes a standing proof, once; false when there is none or another request took it first. */
    async takeProof(proof: string, phone: string, templateKey: string, userId: number | null, q: Q = store.db): Promise<boolean> {
      const hash = await proofOf(proof, phone, templateKey, userId, q)
      return hash !== undefined && (await codes.deleteProof(hash, q))
    },
  }
}

export type CodeService = ReturnType<typeof createCodeService>
