import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { ok, refuse } from '../http/envelope.ts'
import { bodyPhone, secretRouteLimits } from '../http/limits.ts'
import { getSchema, T, Text } from '../http/schema.ts'
import type { AppVersion } from '../repos/versions.ts'
import { createCaptchaStore } from '../services/captcha.ts'
import { createCodeService } from '../services/sms/codes.ts'
import { createOutbox } from '../services/sms/outbox.ts'
import { httpSink, logSink, withWatchers, type CodeSink } from '../services/sms/sink.ts'
import { CAPTCHA_PATH, contract } from '../shared.ts'

export const OUTBOX_PATH = '/__dev/outbox'

export const CAPTCHA_MSG = {
  wrong: '图形验证码错误',
  expired: '图形验证码已失效，请重新获取',
  sendFailed: '验证码发送失败，请稍后再试',
} as const

/** Numeric comparison of dotted version names ("2.10.0" > "2.9.1"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((s) => Number.parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => Number.parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/**
 * The newest version, forced when any version newer than the running one was marked forced
 * (skipping a forced release must not get around it). A running version at or above the newest
 * is never forced.
 */
export function versionCheck(versions: AppVersion[], running: string) {
  const sorted = [...versions].sort((x, y) => compareVersions(y.version, x.version))
  const newest = sorted[0]
  if (!newest) return { isForce: false, updateversion: { isForce: 'N' as const, version: running, newUrl: '' } }
  const force = sorted.some((v) => v.isForce === 'Y' && compareVersions(v.version, running) > 0)
  return {
    isForce: force,
    updateversion: { isForce: force ? ('Y' as const) : ('N' as const), version: newest.version, newUrl: newest.newUrl, description: newest.notes },
  }
}

export interface CommonDeps {
  /** Where demo mode prints sent codes (default: the console). */
  print?: (line: string) => void
  /** Replaces the configured delivery (tests). */
  sink?: CodeSink
}

/**
 * Dictionaries, the area tree and the version check on the main server; the captcha pictures and
 * one-time codes on the auxiliary server, and in demo mode its outbox. The captcha picture guards
 * every send: one picture, one send attempt.
 */
export function commonRoutes(deps: CommonDeps = {}) {
  return (servers: Servers, ctx: Ctx) => {
    const { config, clock, repos } = ctx
    const { aided } = servers
    const codes = createCodeService(ctx)
    const captchas = createCaptchaStore({ clock })
    const outbox = config.demoMode ? createOutbox(deps.print ?? ((line) => console.log(line))) : undefined
    const primary =
      deps.sink ??
      (config.sms.httpUrl ? httpSink({ url: config.sms.httpUrl, token: config.sms.httpToken }) : logSink(aided.log, config.demoMode || config.sms.logCodes))
    const sink = outbox ? withWatchers(primary, [outbox.sink]) : primary

    serveArea(servers, ctx, 'common', contract.common, {
      getDictionary: ({ dictType }) => ok(repos.dictionaries.entries(dictType)),
      getAreaTree: ({ areaPcode }) => ok(repos.areas.children(areaPcode.trim())),
      appUpdate: ({ version }) => ok(versionCheck(repos.versions.list(), version)),

      appSendCode: {
        ...secretRouteLimits(aided, config, bodyPhone),
        handler: async (form, request) => {
          const { webId, page = 'entrusted', code, smsTemplateKey } = form
          const phone = form.phone.trim()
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
          return ok(true, '验证码已发送')
        },
      },

      checkCode: {
        ...secretRouteLimits(aided, config, bodyPhone),
        handler: (form, request) => {
          const { code, discard = false, smsTemplateKey } = form
          const phone = form.phone.trim()
          const checked = codes.check(phone, smsTemplateKey, code)
          // Only a code used up leaves a proof: a code kept for later proves nothing twice. The proof goes
          // to this client alone, which hands it to the step that follows (new password, new number).
          if (!discard) return ok(true, '验证成功')
          const proof = ctx.db.transaction(() => {
            codes.consume(phone, smsTemplateKey, checked)
            return codes.recordProof(phone, smsTemplateKey, ctx.auth.optionalUserId(request))
          })()
          return ok({ proof }, '验证成功')
        },
      },
    })

    // The picture itself is not an API call: the app shows it as an image of this address.
    aided.get(
      CAPTCHA_PATH,
      {
        schema: getSchema({ webId: Text(64, { minLength: 1, pattern: '^[A-Za-z0-9_.:-]+$' }), page: T.Optional(Text(32, { minLength: 1, pattern: '^[A-Za-z0-9_-]+$' })) }),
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

    if (outbox) {
      // Read by the tests from Node and by a person in a tab of its own; no other page may read it.
      aided.get(OUTBOX_PATH, { schema: getSchema(), config: { cors: false, infra: true } }, async (_request, reply) => {
        reply.header('cache-control', 'no-store')
        return ok(outbox.snapshot())
      })
    }
  }
}
