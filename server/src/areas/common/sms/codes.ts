import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import type { Config } from '../../../config.ts'
import type { Db } from '../../../db/index.ts'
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
  delivered: () => void
  /** Takes the send back when the code could not be delivered. */
  undo: () => void
}

export interface CheckedCode {
  codeHash: string
}

export function createCodeService(deps: { db: Db; repos: Repos; config: Config; clock: Clock }) {
  const { repos, config, clock } = deps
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
  function check(phone: string, templateKey: string, code: string, afterRegistration = false): CheckedCode {
    requireTemplate(templateKey)
    const typed = code.trim()
    if (!typed) throw refused(CODE_MSG.missingCode)
    const now = clock()
    const row = codes.code(phone, templateKey)
    const live = row && (afterRegistration ? row.used_at !== null && row.reuse_until > now : row.used_at === null && row.expires_at > now)
    if (!row || !live) throw refused(CODE_MSG.expired)
    if (row.failures >= MAX_CODE_FAILURES) throw refused(CODE_MSG.tooManyFailures)
    if (!/^\d+$/.test(typed) || !sameHash(hashOf(phone, templateKey, typed), row.code_hash)) {
      codes.addFailure(phone, templateKey, row.code_hash)
      throw refused(row.failures + 1 >= MAX_CODE_FAILURES ? CODE_MSG.tooManyFailures : CODE_MSG.wrong)
    }
    return { codeHash: row.code_hash }
  }

  const proofDigest = (proof: string) => createHash('sha256').update(proof).digest('hex')

  /**
   * The standing proof behind `proof` when it proves `phone` for this template, made by `userId` (or
   * signed out for `null`). A check made signed in proves a step of that user's own session only, so
   * a phone change's first step can never stand in for a signed-out password recovery.
   */
  function proofOf(proof: string, phone: string, templateKey: string, userId: number | null) {
    if (!proof) return undefined
    const hash = proofDigest(proof)
    const row = codes.proof(hash)
    if (!row || clock() - row.checked_at >= PROOF_TTL_MS) return undefined
    if (row.phone !== phone || row.template_key !== templateKey || row.user_id !== userId) return undefined
    return hash
  }

  return {
    requireTemplate,
    check,

    /** Uses a checked code up; with `allowRegistrationLogin` it may serve the next sign-in once more. */
    consume(phone: string, templateKey: string, checked: CheckedCode, allowRegistrationLogin = false) {
      const now = clock()
      if (!codes.markUsed(phone, templateKey, checked.codeHash, now, allowRegistrationLogin ? now + REGISTRATION_REUSE_MS : 0)) {
        throw refused(CODE_MSG.expired)
      }
    },

    /**
     * A new code for the number, after the interval and the daily caps of the number and of the
     * client address. The send is recorded at once, so a second request cannot slip in while the
     * first one is being delivered; the code itself counts from `delivered()` on.
     */
    issue(phone: string, templateKey: string, clientAddress: string): IssuedCode {
      requireTemplate(templateKey)
      if (!isMobile(phone)) throw refused(CODE_MSG.invalidPhone)
      const now = clock()
      const last = codes.lastSendAt(phone)
      if (last !== null && now - last < config.sms.sendIntervalMs) throw refused(CODE_MSG.tooSoon, 'tooManyRequests')
      // Daily caps count from the users' midnight.
      const since = dayStart(now)
      if (codes.sendsOfPhoneSince(phone, since) >= config.sms.phoneDailyMax) throw refused(CODE_MSG.phoneDailyCap, 'tooManyRequests')
      if (codes.sendsOfAddressSince(clientAddress, since) >= config.sms.ipDailyMax) throw refused(CODE_MSG.addressDailyCap, 'tooManyRequests')

      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
      const codeHash = hashOf(phone, templateKey, code)
      codes.pruneSends(now - SEND_LOG_KEEP_MS)
      codes.pruneCodes(now)
      const sendId = codes.recordSend(phone, clientAddress, now)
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
    recordProof(phone: string, templateKey: string, userId: number | null): string {
      const proof = randomBytes(32).toString('base64url')
      const now = clock()
      codes.pruneProofs(now - PROOF_TTL_MS)
      codes.putProof(proofDigest(proof), phone, templateKey, userId, now)
      return proof
    },

    hasProof: (proof: string, phone: string, templateKey: string, userId: number | null) => proofOf(proof, phone, templateKey, userId) !== undefined,

    /** Takes a standing proof, once; false when there is none or another request took it first. */
    takeProof(proof: string, phone: string, templateKey: string, userId: number | null): boolean {
      const hash = proofOf(proof, phone, templateKey, userId)
      return hash !== undefined && codes.deleteProof(hash)
    },
  }
}

export type CodeService = ReturnType<typeof createCodeService>
