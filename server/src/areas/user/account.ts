import { createHash, randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword, verifyPassword } from '../../auth/password.ts'
import type { AuthUser } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { createNoticeService } from '../messages/notices.ts'
import { MSG } from '../../http/envelope.ts'
import { conflict, refused, signedOut } from '../../domain/errors.ts'
import type { ThrottleRule } from '../../auth/throttle.ts'
import { isRealName, PASSWORD_MAX, PASSWORD_MIN, REAL_NAME_MAX } from '../../shared.ts'
import { forgetSignInFailures } from './login.ts'
import { CHECK_TEMPLATE, createCodeService, isMobile, type CodeService } from '../common/sms/codes.ts'
import { BIZ_TYPES, isBizType, privateDirOf } from '../common/uploads.ts'
import { inTransaction, type Q } from '../../db/index.ts'

export const ACCOUNT_MSG = {
  // Told only after the number's code was right, that is to the holder of the number.
  noAccount: '该手机号尚未注册，请先邀请注册',
  registrationLoginExpired: '注册登录已失效，请使用验证码登录',
  invitationInvalid: '邀请码无效，请核对后重新输入',
  unitInvalid: '所选单位无效，请重新选择',
  phoneRegistered: '该手机号已注册，请直接登录',
  passwordRule: '密码长度应为6-20位',
  recoveryExpired: '验证已失效，请重新获取验证码',
  phoneNotRegistered: '该手机号尚未注册',
  oldPasswordWrong: '原密码错误',
  noPasswordYet: '账号尚未设置密码，请通过"忘记密码"设置',
  samePassword: '新密码不能与原密码相同',
  phoneChangeUnproven: '请先验证当前手机号',
  samePhone: '新手机号与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  cancelTicketInvalid: '注销校验已失效，请返回重新操作',
  cancelPhoneMismatch: '手机号与当前账号不符',
  cancelBlocked: '您有待处理的提现或订单，暂不能注销账号',
  realNameRule: `姓名需为1～${REAL_NAME_MAX}个有效字符`,
} as const

export const CANCEL_TICKET_TTL_MS = 10 * 60_000
const PASSWORD_SCOPE = 'password.change'

const digest = (value: string) => createHash('sha256').update(value).digest('hex')
const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))

function checkPasswordRule(password: string) {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX || password.trim() !== password) throw refused(ACCOUNT_MSG.passwordRule)
}

export interface RegistrationForm {
  activityId: string
  realName: string
  phone: string
  code: string
  promotionCode: string
  promotionId: string
}

/** Invitation codes are typed by hand: case and surrounding blanks do not matter. */
export const normaliseInviteCode = (code: string) => code.trim().toUpperCase()

export function createAccountService(ctx: Ctx, codes: CodeService = createCodeService(ctx)) {
  const { store, repos, clock, auth, config } = ctx
  const accounts = repos.accounts
  const notices = createNoticeService(ctx)

  async function accountOf(userId: number, q: Q = store.db) {
    const account = await accounts.account(userId, q)
    // A session outlives its user only if the account was removed in between.
    if (!account) throw signedOut()
    return account
  }

  /**
   * The activity and units of an invitation code, or a refusal the invitation screen shows. The code is
   * the activity's own, or a member's promotion code for it (the one its QR picture carries).
   */
  async function invitation(code: string, q: Q = store.db) {
    const normalised = normaliseInviteCode(code)
    const own = await accounts.activityByCode(normalised, q)
    const promoter = own ? undefined : await repos.messages.codeRow(normalised, q)
    const activity = promoter ? await accounts.activityById(promoter.activity_id, q) : own
    const units = activity ? await accounts.units(activity.id, q) : []
    if (!activity || units.length === 0) return undefined
    return { activity, units }
  }

  return {
    invitation,

    /**
     * The SMS form of `phoneLogin`: the number's live code signs its user in and is used up. A number
     * without an account keeps its code, which may then serve a registration.
     */
    async smsLogin(form: { phone: string; code: string }): Promise<number> {
      const phone = form.phone.trim()
      if (!isMobile(phone)) throw refused('请输入有效手机号', 'loginFailed')
      const checked = await codes.check(phone, CHECK_TEMPLATE, form.code)
      const user = await repos.users.byPhone(phone)
      if (!user) throw refused(ACCOUNT_MSG.noAccount, 'loginFailed')
      await codes.consume(phone, CHECK_TEMPLATE, checked)
      await forgetSignInFailures(ctx, user.id)
      return user.id
    },

    /** `registerType` "Y": the code a registration has just used signs the new user in, once. */
    async registrationLogin(form: { phone: string; code: string }): Promise<number> {
      const phone = form.phone.trim()
      if (!isMobile(phone)) throw refused(ACCOUNT_MSG.registrationLoginExpired, 'loginFailed')
      let checked
      try {
        checked = await codes.check(phone, CHECK_TEMPLATE, form.code, true)
      } catch {
        throw refused(ACCOUNT_MSG.registrationLoginExpired, 'loginFailed')
      }
      const user = await repos.users.byPhone(phone)
      if (!user) throw refused(ACCOUNT_MSG.registrationLoginExpired, 'loginFailed')
      try {
        await codes.consume(phone, CHECK_TEMPLATE, checked)
      } catch {
        // Another sign-in took the code's one more use first.
        throw refused(ACCOUNT_MSG.registrationLoginExpired, 'loginFailed')
      }
      return user.id
    },

    /**
     * A new member in the chosen unit of an invitation. The code is checked first, so only the
     * holder of the number learns whether it already has an account (and may then sign in with
     * the same code); on success it may serve once more, for the sign-in that follows.
     */
    async register(form: RegistrationForm): Promise<number> {
      const phone = form.phone.trim()
      if (!isMobile(phone)) throw refused('请输入有效手机号')
      // The name may be left out; one that is given becomes the nickname too, so it takes the name rule.
      const realName = form.realName.trim()
      if (realName && !isRealName(realName)) throw refused(ACCOUNT_MSG.realNameRule)
      const found = await invitation(form.promotionCode)
      if (!found || String(found.activity.id) !== form.activityId.trim()) throw refused(ACCOUNT_MSG.invitationInvalid)
      const unit = found.units.find((u) => String(u.id) === form.promotionId.trim())
      if (!unit) throw refused(ACCOUNT_MSG.unitInvalid)
      const checked = await codes.check(phone, CHECK_TEMPLATE, form.code)
      if (await repos.users.byPhone(phone)) throw refused(ACCOUNT_MSG.phoneRegistered)
      const now = clock()
      return inTransaction(store, async (tx) => {
        // The code goes first: of two registrations with it, the second stops here.
        await codes.consume(phone, CHECK_TEMPLATE, checked, true, tx)
        if (await repos.users.byPhone(phone, tx)) throw refused(ACCOUNT_MSG.phoneRegistered)
        const userId = await repos.users.insert(
          {
            userName: phone,
            realName,
            nickName: realName || `学员${phone.slice(-4)}`,
            phone,
            orgId: unit.org_id,
            projectId: unit.project_id,
            gradName: '安全新人',
          },
          now,
          tx,
        )
        // A member's promotion code counts the new member for them.
        await notices.recordJoin(userId, form.promotionCode, tx)
        return userId
      })
    },

    /** Recovery: only for a number whose code a check has just used up, once; every session ends. */
    async settingNewPwd(form: { phone: string; newPassword: string; proof?: string }) {
      const phone = form.phone.trim()
      const proof = form.proof?.trim() ?? ''
      checkPasswordRule(form.newPassword)
      if (!(await codes.hasProof(proof, phone, CHECK_TEMPLATE, null))) throw refused(ACCOUNT_MSG.recoveryExpired)
      const passwordHash = await hashPassword(form.newPassword)
      await inTransaction(store, async (tx) => {
        if (!(await codes.takeProof(proof, phone, CHECK_TEMPLATE, null, tx))) throw refused(ACCOUNT_MSG.recoveryExpired)
        const user = await repos.users.byPhone(phone, tx)
        if (!user) throw refused(ACCOUNT_MSG.phoneNotRegistered)
        await repos.users.setPasswordHash(user.id, passwordHash, clock(), tx)
        await auth.endOtherSessions(user.id, 0, tx)
        // The holder of the number is back in: guesses piled up against the account no longer slow them.
        await forgetSignInFailures(ctx, user.id, tx)
      })
    },

    /** Signed in: the old password (its failures lock like sign-in failures), then the new one; other sessions end. */
    async alterPassword(user: AuthUser, form: { oldPassword: string; newPassword: string }) {
      checkPasswordRule(form.newPassword)
      const limits = config.login
      const rule: ThrottleRule = { max: limits.accountMaxFailures, windowMs: limits.windowMs, lockMs: limits.windowMs }
      const key = String(user.userId)
      let now = clock()
      // Checks under way count too, so parallel guesses get no more checks than sequential ones.
      const { end } = await repos.throttle.enter([{ scope: PASSWORD_SCOPE, key, rule }], now, ([state]) => {
        if (state.lockedUntil) throw refused(`原密码错误次数过多，请${minutesLeft(state.lockedUntil, now)}分钟后再试`, 'accountLocked')
        if (state.hits + state.pending >= rule.max) throw refused(MSG.tooMany, 'tooManyAttempts')
      })
      let stored: string
      try {
        const found = (await accountOf(user.userId)).password_hash
        if (!found) throw refused(ACCOUNT_MSG.noPasswordYet)
        stored = found
        if (!(await verifyPassword(form.oldPassword, stored))) {
          // Still under way until the failure is counted, so no other guess slips in between.
          now = clock()
          const after = await repos.throttle.hit(PASSWORD_SCOPE, key, now, rule)
          if (after.lockedUntil) throw refused(`原密码错误次数过多，请${minutesLeft(after.lockedUntil, now)}分钟后再试`, 'accountLocked')
          throw refused(ACCOUNT_MSG.oldPasswordWrong)
        }
      } finally {
        end()
      }
      await repos.throttle.clear(PASSWORD_SCOPE, key)
      if (form.newPassword === form.oldPassword) throw refused(ACCOUNT_MSG.samePassword)
      const passwordHash = await hashPassword(form.newPassword)
      await inTransaction(store, async (tx) => {
        // The user's row first: a recovery or another change at the same moment waits for this one.
        // The checks above took a while. A recovery or another change meanwhile ended this session or
        // replaced the password the user proved: neither may be overwritten with this request.
        const current = await accounts.lockedAccount(user.userId, tx)
        if (!current) throw signedOut()
        if (!(await repos.sessions.exists(user.sessionId, tx))) throw signedOut()
        if (current.password_hash !== stored) throw refused(ACCOUNT_MSG.oldPasswordWrong)
        await repos.users.setPasswordHash(user.userId, passwordHash, clock(), tx)
        await auth.endOtherSessions(user.userId, user.sessionId, tx)
      }, 'immediate')
    },

    /**
     * Step 2 of a phone change: a check of the current number by this user shortly before, and the
     * live code of the new number, which no other account may hold. Like a password change, it ends
     * the user's other sessions: whoever signed in with the old number is out.
     */
    async alterUserPhone(user: AuthUser, form: { phone: string; code: string; smsTemplateKey: string; proof?: string }) {
      const phone = form.phone.trim()
      const proof = form.proof?.trim() ?? ''
      codes.requireTemplate(form.smsTemplateKey)
      if (!isMobile(phone)) throw refused('请输入有效手机号')
      const current = (await accountOf(user.userId)).phone ?? ''
      if (!current || !(await codes.hasProof(proof, current, form.smsTemplateKey, user.userId))) throw refused(ACCOUNT_MSG.phoneChangeUnproven)
      if (phone === current) throw refused(ACCOUNT_MSG.samePhone)
      const checked = await codes.check(phone, form.smsTemplateKey, form.code)
      if (await repos.users.byPhone(phone)) throw refused(ACCOUNT_MSG.phoneTaken)
      await inTransaction(store, async (tx) => {
        if (!(await codes.takeProof(proof, current, form.smsTemplateKey, user.userId, tx))) throw refused(ACCOUNT_MSG.phoneChangeUnproven)
        await codes.consume(phone, form.smsTemplateKey, checked, false, tx)
        // Another account may have taken the number in between.
        if ((await accounts.setPhone(user.userId, current, phone, clock(), tx)) === 'taken') throw conflict(ACCOUNT_MSG.phoneTaken)
        await auth.endOtherSessions(user.userId, user.sessionId, tx)
      })
    },

    /**
     * A one-time value that opens the deletion of this user's account for a few minutes; refused
     * while the operator still owes the user a withdrawal or goods.
     */
    async cancelTicket(user: AuthUser): Promise<string> {
      if (await accounts.hasOpenBusiness(user.userId)) throw refused(ACCOUNT_MSG.cancelBlocked)
      const ticket = randomBytes(24).toString('base64url')
      await accounts.putCancelTicket(user.userId, digest(ticket), clock() + CANCEL_TICKET_TTL_MS)
      return ticket
    },

    /**
     * Deletes the account: the value from `cancelTicket` for this very user, and the live code of
     * the user's own number. The person goes (see `anonymise`: sessions included) and the books stay.
     */
    async cancelAccount(user: AuthUser, form: { userId: string; code: string; phone: string }) {
      const ticket = await accounts.cancelTicket(digest(form.userId.trim()))
      if (!ticket || ticket.user_id !== user.userId || ticket.expires_at <= clock()) throw refused(ACCOUNT_MSG.cancelTicketInvalid)
      const phone = (await accountOf(user.userId)).phone ?? ''
      if (!phone || form.phone.trim() !== phone) throw refused(ACCOUNT_MSG.cancelPhoneMismatch)
      if (await accounts.hasOpenBusiness(user.userId)) throw refused(ACCOUNT_MSG.cancelBlocked)
      const checked = await codes.check(phone, CHECK_TEMPLATE, form.code)
      const removed = await inTransaction(store, async (tx) => {
        // The user's row first, as every posting of the ledger takes it: a withdrawal or an exchange
        // placed since the ticket was given is seen here, and none can be placed until this ends.
        if (!(await accounts.lockedAccount(user.userId, tx))) throw signedOut()
        if (await accounts.hasOpenBusiness(user.userId, tx)) throw refused(ACCOUNT_MSG.cancelBlocked)
        await codes.consume(phone, CHECK_TEMPLATE, checked, false, tx)
        await repos.codes.forgetPhone(phone, tx)
        await forgetSignInFailures(ctx, user.userId, tx)
        await repos.throttle.clear(PASSWORD_SCOPE, String(user.userId), tx)
        return accounts.anonymise(user.userId, clock(), tx)
      }, 'immediate')
      // The pictures' rows went with the transaction; their files follow. The deletion has happened
      // by now, so a file that cannot be removed is left behind rather than reported as a failure.
      for (const upload of removed) {
        try {
          rmSync(uploadFileOf(config.dataDir, upload), { force: true })
        } catch {
          /* an orphan file, named by no record */
        }
      }
    },
  }
}

/** Where an upload's file lives: identity photographs in the private folder, the rest under the stored files. */
function uploadFileOf(dataDir: string, upload: { biz_type: string; stored_name: string }): string {
  const isPrivate = isBizType(upload.biz_type) && BIZ_TYPES[upload.biz_type].private
  return isPrivate ? join(privateDirOf(dataDir), upload.stored_name) : join(dataDir, 'files', 'uploads', upload.stored_name)
}

export type AccountService = ReturnType<typeof createAccountService>

const services = new WeakMap<Ctx, AccountService>()
/** The account service of a server pair, made once (it reads the code key on creation). */
export function accountServiceOf(ctx: Ctx): AccountService {
  let service = services.get(ctx)
  if (!service) services.set(ctx, (service = createAccountService(ctx)))
  return service
}
