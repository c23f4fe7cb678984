/*
 * Maps the user contract's endpoints to the account, profile and login services and wraps their
 * results in the answer envelope. Sign-in picks one entry of `loginForms`, gets a user id from it
 * and passes that to `loginAnswer`, which issues the session. Handlers for a signed-in user take
 * the identity from `userOf(request)`, not from an id in the body. Refusals travel as thrown
 * errors, so a line after an awaited service call runs only when that call succeeded.
 */
import type { FastifyRequest } from 'fastify'
import { userOf } from '../../auth/index.ts'
import { bearerToken } from '../../auth/tokens.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ApiError, MSG, ok, refuse, RESP } from '../../http/envelope.ts'
import { addressLimit, bodyPhone, secretRouteLimits } from '../../http/limits.ts'
import { ACCOUNT_MSG, accountServiceOf } from './account.ts'
import { LOGIN_MSG, loginAnswer, passwordLogin } from './login.ts'
import { createProfileService, PROFILE_MSG } from './profile.ts'
import { contract, type InputOf } from '../../shared.ts'

type PhoneLoginForm = InputOf<typeof contract.user.phoneLogin>

/**
 * The ways of signing in through `phoneLogin`, tried in order; the first that accepts the body
 * signs the user in and resolves with the user's id. A new way is one more entry here.
 */
interface LoginForm {
  accepts: (form: PhoneLoginForm) => boolean
  signIn: (ctx: Ctx, form: PhoneLoginForm, request: FastifyRequest) => Promise<number>
}

/**
 * Order matters because the tests overlap: a body with `registerType` 'Y', a phone and a code also
 * fits the last entry, so registration must come before plain SMS sign-in.
 */
const loginForms: LoginForm[] = [
  {
    // One of the two fields is enough. With only `userName` sent, the password becomes '' and
    // `passwordLogin` answers that credentials are missing.
    accepts: (f) => f.userName !== undefined || f.password !== undefined,
    // `request.ip` is the address under which `passwordLogin` counts failures.
    signIn: (ctx, f, request) => passwordLogin(ctx, { userName: f.userName ?? '', password: f.password ?? '' }, request.ip),
  },
  {
    accepts: (f) => f.registerType === 'Y',
    signIn: (ctx, f) => accountServiceOf(ctx).registrationLogin({ phone: f.phone ?? '', code: f.code ?? '' }),
  },
  {
    accepts: (f) => f.phone !== undefined || f.code !== undefined,
    signIn: (ctx, f) => accountServiceOf(ctx).smsLogin({ phone: f.phone ?? '', code: f.code ?? '' }),
  },
]

/** Sign-in, the user record, invitation, registration, recovery, password and phone changes, deletion. */
export function userRoutes(servers: Servers, ctx: Ctx) {
  const { config } = ctx
  const { main } = servers
  const accounts = accountServiceOf(ctx)
  const profiles = createProfileService(ctx)
  // Turns a missing record into a 401, for reading the profile and for the answer after saving it.
  const profileOf = async (userId: number) => {
    const info = await profiles.profileOf(userId)
    // A session can outlive its user only if the account was removed in between.
    if (!info) throw new ApiError(401, RESP.UNAUTHORIZED, MSG.sessionExpired)
    return info
  }
  const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } })

  serveArea(servers, ctx, 'user', contract.user, {
    phoneLogin: {
      ...perMinute(config.login.requestsPerMinute),
      handler: async (form, request) => {
        // An empty body fits no entry and is refused here, before any service is called.
        const way = loginForms.find((f) => f.accepts(form))
        if (!way) throw refuse(LOGIN_MSG.missingCredentials, RESP.LOGIN_FAILED)
        const userId = await way.signIn(ctx, form, request)
        return ok(await loginAnswer(ctx, userId), '登录成功')
      },
    },

    getUserInfo: async (_input, request) => ok(await profileOf(userOf(request).userId)),

    // Answers alike whether or not a session ended: the caller forgets its token either way.
    logout: async ({ token }, request) => {
      // `||` rather than `??` matters here: a token of only spaces trims to '' and must still fall
      // back to the Authorization header.
      await ctx.auth.endSessionOf(token?.trim() || bearerToken(request.headers.authorization))
      return ok(true, '已退出登录')
    },

    alterUserInfo: async ({ nickName, sex, headImg }, request) => {
      const { userId } = userOf(request)
      // `alter` resolves with false when the user's row is gone; that result needs no check, as
      // `profileOf` on the next line then throws the 401.
      await profiles.alter(userId, { nickName, sex, headImg })
      // Read again after the save, so the answer carries the stored values, such as a trimmed
      // nickname.
      return ok(await profileOf(userId), PROFILE_MSG.saved)
    },

    // A refused look-up carries its text in `data` too: the invitation screen shows `data`.
    getPromotionAndOrgInfoNew: {
      ...addressLimit(config),
      handler: async ({ code }) => {
        const found = await accounts.invitation(code)
        if (!found) throw refuse(ACCOUNT_MSG.invitationInvalid, RESP.BUSINESS_ERROR, ACCOUNT_MSG.invitationInvalid)
        // Ids go out as strings: a unit with id 7 is sent with the value "7".
        return ok({
          activityId: String(found.activity.id),
          activityName: found.activity.activity_name,
          selectWrapList: found.units.map((u) => ({ text: u.unit_name, value: String(u.id) })),
        })
      },
    },

    registerH5: {
      ...secretRouteLimits(main, config, bodyPhone),
      handler: async (form) => {
        await accounts.register(form)
        return ok(true, '注册成功')
      },
    },

    settingNewPwd: {
      ...secretRouteLimits(main, config, bodyPhone),
      handler: async (form) => {
        await accounts.settingNewPwd(form)
        return ok(true, '密码设置成功')
      },
    },

    alterPassword: {
      ...perMinute(config.login.requestsPerMinute),
      handler: async (form, request) => {
        await accounts.alterPassword(userOf(request), form)
        return ok(true, '密码修改成功')
      },
    },

    alterUserPhone: async (form, request) => {
      await accounts.alterUserPhone(userOf(request), form)
      return ok(true, '更换手机号成功')
    },

    checkUserOfCancel: async (_input, request) => ok(await accounts.cancelTicket(userOf(request))),

    cancelForUser: async (form, request) => {
      await accounts.cancelAccount(userOf(request), form)
      return ok(true, '注销成功')
    },
  })
}
