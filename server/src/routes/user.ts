import type { FastifyRequest } from 'fastify'
import { userOf } from '../auth/index.ts'
import type { Api, Ctx } from '../context.ts'
import { ApiError, MSG, ok, refuse, RESP } from '../http/envelope.ts'
import { envelopeOf, postSchema, route, T, Text, type Static } from '../http/schema.ts'
import { UserInfoSchema } from '../repos/users.ts'
import { LOGIN_MSG, loginAnswer, passwordLogin } from '../services/login.ts'
import { ADMIN } from '../shared.ts'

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

const loginForms: LoginForm[] = [
  {
    accepts: (f) => f.userName !== undefined || f.password !== undefined,
    signIn: (ctx, f, request) => passwordLogin(ctx, { userName: f.userName ?? '', password: f.password ?? '' }, request.ip),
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
}
