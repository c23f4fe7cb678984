import type { FastifyRequest } from 'fastify'
import { bearerToken, hashToken } from '../auth/tokens.ts'
import type { Api, Ctx } from '../context.ts'
import { ok, refuse } from '../http/envelope.ts'
import { bodyPhone, secretRouteLimits } from '../http/limits.ts'
import { getSchema, postSchema, route, T, Text } from '../http/schema.ts'
import { createCaptchaStore } from '../services/captcha.ts'
import { createCodeService } from '../services/sms/codes.ts'
import { createOutbox } from '../services/sms/outbox.ts'
import { httpSink, logSink, withWatchers, type CodeSink } from '../services/sms/sink.ts'
import { AIDED } from '../shared.ts'

export const OUTBOX_PATH = '/__dev/outbox'

export const CAPTCHA_MSG = {
  wrong: '图形验证码错误',
  expired: '图形验证码已失效，请重新获取',
  sendFailed: '验证码发送失败，请稍后再试',
} as const

const WebId = () => Text(64, { minLength: 1, pattern: '^[A-Za-z0-9_.:-]+$' })
const Page = () => Text(32, { minLength: 1, pattern: '^[A-Za-z0-9_-]+$' })
const Phone = () => Text(32)
const TemplateKey = () => Text(64, { minLength: 1 })

export interface AidedDeps {
  /** Where demo mode prints sent codes (default: the console). */
  print?: (line: string) => void
  /** Replaces the configured delivery (tests). */
  sink?: CodeSink
}

/** The signed-in user behind a request's token, if any; the auxiliary server never requires one. */
function optionalUser(ctx: Ctx, request: FastifyRequest): number | null {
  const token = bearerToken(request.headers.authorization)
  if (!token) return null
  const session = ctx.repos.sessions.byTokenHash(hashToken(token))
  return session && session.expires_at > ctx.clock() ? session.user_id : null
}

/**
 * The auxiliary server's captcha pictures and one-time codes, and in demo mode the outbox.
 * The captcha picture guards every send: one picture, one send attempt.
 */
export function aidedRoutes(deps: AidedDeps = {}) {
  return (app: Api, ctx: Ctx) => {
    const { config, clock } = ctx
    const codes = createCodeService(ctx)
    const captchas = createCaptchaStore({ clock })
    const outbox = config.demoMode ? createOutbox(deps.print ?? ((line) => console.log(line))) : undefined

    const primary =
      deps.sink ??
      (config.sms.httpUrl
        ? httpSink({ url: config.sms.httpUrl, token: config.sms.httpToken })
        : logSink(app.log, config.demoMode || config.sms.logCodes))
    const sink = outbox ? withWatchers(primary, [outbox.sink]) : primary

    app.get(
      '/api/captcha/kaptcha.jpg',
      {
        schema: getSchema({ webId: WebId(), page: T.Optional(Page()) }),
        config: { staticFiles: true, rateLimit: { max: config.sms.captchaPerMinute, timeWindow: 60_000 } },
      },
      async (request, reply) => {
        const { webId, page = 'entrusted' } = request.query
        const { text, svg } = captchas.issue(page, webId)
        outbox?.recordCaptcha(page, webId, text, clock())
        return reply
          .header('cache-control', 'no-store')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .type('image/svg+xml')
          .send(svg)
      },
    )

    const sendSchema = postSchema({
      webId: WebId(),
      page: T.Optional(Page()),
      discard: T.Optional(T.Boolean()),
      code: Text(16),
      phone: Phone(),
      smsTemplateKey: TemplateKey(),
    })
    app.post(route(AIDED, 'sms/appSendCode'), { schema: sendSchema, ...secretRouteLimits(app, config, bodyPhone) }, async (request) => {
      const { webId, page = 'entrusted', code, smsTemplateKey } = request.body
      const phone = request.body.phone.trim()
      const verdict = captchas.check(page, webId, code)
      if (verdict !== 'ok') throw refuse(verdict === 'wrong' ? CAPTCHA_MSG.wrong : CAPTCHA_MSG.expired)

      const issued = codes.issue(phone, smsTemplateKey, request.ip)
      try {
        await sink.deliver({ phone, code: issued.code, templateKey: smsTemplateKey, sentAt: clock() })
      } catch (error) {
        issued.undo()
        request.log.error({ err: error }, 'SMS code could not be delivered')
        throw refuse(CAPTCHA_MSG.sendFailed)
      }
      issued.delivered()
      return ok(null, '验证码已发送')
    })

    const checkSchema = postSchema({
      code: Text(16),
      discard: T.Optional(T.Boolean()),
      phone: Phone(),
      smsTemplateKey: TemplateKey(),
    })
    app.post(route(AIDED, 'sms/checkCode'), { schema: checkSchema, ...secretRouteLimits(app, config, bodyPhone) }, async (request) => {
      const { code, discard = false, smsTemplateKey } = request.body
      const phone = request.body.phone.trim()
      const checked = codes.check(phone, smsTemplateKey, code)
      // Only a code used up leaves a proof: a code kept for later proves nothing twice. The proof goes
      // to this client alone, which hands it to the step that follows (new password, new number).
      if (!discard) return ok(true, '验证成功')
      const proof = ctx.db.transaction(() => {
        codes.consume(phone, smsTemplateKey, checked)
        return codes.recordProof(phone, smsTemplateKey, optionalUser(ctx, request))
      })()
      return ok({ proof }, '验证成功')
    })

    if (outbox) {
      // Read by the tests from Node and by a person in a tab of its own; no other page may read it.
      app.get(OUTBOX_PATH, { schema: getSchema(), config: { cors: false } }, async (_request, reply) => {
        reply.header('cache-control', 'no-store')
        return ok(outbox.snapshot())
      })
    }
  }
}
