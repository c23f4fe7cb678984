import type { FastifyRequest } from 'fastify'
import { userOf } from '../auth/index.ts'
import type { Api, Ctx } from '../context.ts'
import { ApiError, MSG, ok, refuse, RESP } from '../http/envelope.ts'
import { addressLimit, bodyPhone, secretRouteLimits } from '../http/limits.ts'
import { envelopeOf, getSchema, postSchema, route, T, Text, type Static } from '../http/schema.ts'
import { UserInfoSchema } from '../repos/users.ts'
import { ACCOUNT_MSG, accountServiceOf } from '../services/account.ts'
import { LOGIN_MSG, loginAnswer, passwordLogin } from '../services/login.ts'
import { ADMIN, ADMIN_API, PREVENT_API } from '../shared.ts'

const PhoneLoginBody = {
  // Password form.
  userName: T.Optional(Text(64)),
  password: T.Optional(Text(128)),
  // SMS forms: phone + code, and with registerType "Y" right after registration.
  phone: T.Optional(Text(32)),
  code: T.Optional(Text(16)),
  registerType: T.Optional(Text(8)),
}
const phoneLoginSchema = postSchema(PhoneLoginBody)
type PhoneLoginForm = Static<typeof phoneLoginSchema.body>

/**
 * The ways of signing in through `phoneLogin`, tried in order; the first that accepts the body
 * signs the user in and resolves with the user's id. A new way is one more entry here.
 */
interface LoginForm {
  accepts: (form: PhoneLoginForm) => boolean
  signIn: (ctx: Ctx, form: PhoneLoginForm, request: FastifyRequest) => Promise<number>
}

/**
 * Order matters because the tests overlap: a body with `registerType` "Y", a phone and a code also
 * fits the last entry, which would run the plain SMS sign-in if it stood first.
 */
const loginForms: LoginForm[] = [
  {
    accepts: (f) => f.userName !== undefined || f.password !== undefined,
    signIn: (ctx, f, request) => passwordLogin(ctx, { userName: f.userName ?? '', password: f.password ?? '' }, request.ip),
  },
  {
    accepts: (f) => f.registerType === 'Y',
    // `registrationLogin` is synchronous; `async` turns its number into the promise the interface
    // asks for, and its refusals into rejections.
    signIn: async (ctx, f) => accountServiceOf(ctx).registrationLogin({ phone: f.phone ?? '', code: f.code ?? '' }),
  },
  {
    accepts: (f) => f.phone !== undefined || f.code !== undefined,
    signIn: async (ctx, f) => accountServiceOf(ctx).smsLogin({ phone: f.phone ?? '', code: f.code ?? '' }),
  },
]

export function userRoutes(app: Api, ctx: Ctx) {
  const { auth, repos, clock, config } = ctx

  app.post(
    route(ADMIN, 'user/appLogin'),
    {
      schema: phoneLoginSchema,
      config: { rateLimit: { max: config.login.requestsPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const form = loginForms.find((f) => f.accepts(request.body))
      if (!form) throw refuse(LOGIN_MSG.missingCredentials, RESP.LOGIN_FAILED)
      const userId = await form.signIn(ctx, request.body, request)
      return ok(loginAnswer(ctx, userId), '登录成功')
    },
  )

  const infoSchema = { ...postSchema(), response: { 200: envelopeOf(UserInfoSchema) } }
  app.post(route(ADMIN, 'user/info'), { schema: infoSchema, onRequest: auth.requireUser }, async (request) => {
    const info = repos.users.info(userOf(request).userId, clock())
    // A session can outlive its user only if the account was removed in between.
    if (!info) throw new ApiError(401, RESP.UNAUTHORIZED, MSG.sessionExpired)
    return ok(info)
  })

  accountRoutes(app, ctx)
}

/** Invitation, registration, recovery, password and phone changes, account deletion. */
function accountRoutes(app: Api, ctx: Ctx) {
  const { auth, config } = ctx
  const accounts = accountServiceOf(ctx)
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
  // The app's client resolves with nothing after a failed exchange too: a success says so with `true`.
  const done = { 200: envelopeOf(T.Literal(true)) }

  // A refused lookup carries its text in `data` too: the invitation screen shows `data`.
  const lookupSchema = getSchema({}, { code: Text(32) })
  app.get(route(PREVENT_API, 'content/getPromotionAndOrgInfoNew/:code'), { schema: lookupSchema, ...addressLimit(config) }, async (request) => {
    const found = accounts.invitation(request.params.code)
    if (!found) return { success: false, data: ACCOUNT_MSG.invitationInvalid, respCode: RESP.BUSINESS_ERROR, respMsg: ACCOUNT_MSG.invitationInvalid }
    return ok({
      activityId: String(found.activity.id),
      activityName: found.activity.activity_name,
      selectWrapList: found.units.map((u) => ({ text: u.unit_name, value: String(u.id) })),
    })
  })

  const registerSchema = {
    ...postSchema({
      activityId: Text(32),
      realName: Text(32),
      phone: Text(32),
      code: Text(16),
      promotionCode: Text(32),
      promotionId: Text(32),
    }),
    response: done,
  }
  app.post(route(ADMIN_API, '/user/registerH5'), { schema: registerSchema, ...secretRouteLimits(app, config, bodyPhone) }, async (request) => {
    accounts.register(request.body)
    return ok(true, '注册成功')
  })

  // `proof` is what the client's code check answered; without it the request is refused like an expired one.
  const newPwdSchema = { ...postSchema({ newPassword: Text(128), phone: Text(32), proof: T.Optional(Text(128)) }), response: done }
  app.post(route(ADMIN, 'user/settingNewPwd'), { schema: newPwdSchema, ...secretRouteLimits(app, config, bodyPhone) }, async (request) => {
    await accounts.settingNewPwd(request.body)
    return ok(true, '密码设置成功')
  })

  const alterPwdSchema = { ...postSchema({ oldPassword: Text(128), newPassword: Text(128) }), response: done }
  app.post(
    route(ADMIN, 'user/alterPassword'),
    { schema: alterPwdSchema, onRequest: auth.requireUser, config: perMinute(config.login.requestsPerMinute) },
    async (request) => {
      await accounts.alterPassword(userOf(request), request.body)
      return ok(true, '密码修改成功')
    },
  )

  const alterPhoneSchema = { ...postSchema({ code: Text(16), phone: Text(32), smsTemplateKey: Text(64), proof: T.Optional(Text(128)) }), response: done }
  app.post(route(ADMIN, 'user/alterUserPhone'), { schema: alterPhoneSchema, onRequest: auth.requireUser }, async (request) => {
    accounts.alterUserPhone(userOf(request), request.body)
    return ok(true, '更换手机号成功')
  })

  app.post(route(ADMIN, 'user/checkUserOfCancel'), { schema: postSchema(), onRequest: auth.requireUser }, async (request) =>
    ok(accounts.cancelTicket(userOf(request))),
  )

  const cancelSchema = { ...postSchema({ userId: Text(128), code: Text(16), phone: Text(32) }), response: done }
  app.post(route(ADMIN, 'user/cancelForUser'), { schema: cancelSchema, onRequest: auth.requireUser }, async (request) => {
    accounts.cancelAccount(userOf(request), request.body)
    return ok(true, '注销成功')
  })
}
