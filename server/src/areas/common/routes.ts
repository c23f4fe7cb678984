import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ApiError, ok, refuse } from '../../http/envelope.ts'
import type { FastifyRequest } from 'fastify'
import { bodyPhone, secretRouteLimits } from '../../http/limits.ts'
import { getSchema, T, Text } from '../../http/schema.ts'
import { serveMultipart } from '../../http/multipart.ts'
import { VERSION_NAME } from '../../config.ts'
import { createAppVersionService } from './app-version.ts'
import { createServerTextService } from './server-texts.ts'
import { UPLOAD_MAX_BYTES, UPLOAD_MSG, createUploadService, isBizType } from './uploads.ts'
import { userOf } from '../../auth/index.ts'
import { createCaptchaStore } from './captcha.ts'
import { createCodeService } from './sms/codes.ts'
import { createOutbox } from './sms/outbox.ts'
import { httpSink, logSink, withWatchers, type CodeSink } from './sms/sink.ts'
import { CAPTCHA_PATH, contract } from '../../shared.ts'
import { inTransaction } from '../../db/index.ts'

export const OUTBOX_PATH = '/__dev/outbox'

export const CAPTCHA_MSG = {
  wrong: '图形验证码错误',
  expired: '图形验证码已失效，请重新获取',
  sendFailed: '验证码发送失败，请稍后再试',
} as const

// Kept here too: the version rules began in this module.
export { compareVersions, versionCheck } from './app-version.ts'

export const VERSION_MSG = { malformed: '版本号格式不正确' } as const

/** The form's one file, whole; a second file, a file over the limit or no file at all is refused. */
async function onePicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw refuse(UPLOAD_MSG.noFile)
  let file: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (file) throw refuse(UPLOAD_MSG.oneFile)
      file = await part.toBuffer()
    }
  } catch (error) {
    if (error instanceof ApiError) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(UPLOAD_MSG.tooLarge)
    if (code === 'FST_FILES_LIMIT') throw refuse(UPLOAD_MSG.oneFile)
    // A form cut short or malformed on its way: nothing usable arrived.
    throw refuse(UPLOAD_MSG.broken)
  }
  if (!file?.length) throw refuse(UPLOAD_MSG.noFile)
  return file
}

export interface CommonDeps {
  /** Where demo mode prints sent codes (default: the console). */
  print?: (line: string) => void
  /** Replaces the configured delivery (tests). */
  sink?: CodeSink
}

/**
 * Dictionaries, the area tree, the version check and the server-held texts on the main server; the
 * captcha pictures, one-time codes and uploads on the auxiliary server, and in demo mode its
 * outbox. The captcha picture guards every send: one picture, one send attempt.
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

    const versions = createAppVersionService(ctx)
    const texts = createServerTextService(ctx)
    const uploads = createUploadService(ctx)
    const { upload, ...endpoints } = contract.common

    serveArea(servers, ctx, 'common', endpoints, {
      getDictionary: async ({ dictType }) => ok(await repos.dictionaries.entries(dictType)),
      getAreaTree: async ({ areaPcode }) => ok(await repos.areas.children(areaPcode.trim())),
      appUpdate: async ({ version }) => {
        const running = version.trim()
        if (!VERSION_NAME.test(running)) throw refuse(VERSION_MSG.malformed)
        return ok(await versions.check(running))
      },
      getContentByCode: async ({ settingCode }) => ok(await texts.get(settingCode.trim())),

      appSendCode: {
        ...secretRouteLimits(aided, config, bodyPhone),
        handler: async (form, request) => {
          const { webId, page = 'entrusted', code, smsTemplateKey } = form
          const phone = form.phone.trim()
          const verdict = captchas.check(page, webId, code)
          if (verdict !== 'ok') throw refuse(verdict === 'wrong' ? CAPTCHA_MSG.wrong : CAPTCHA_MSG.expired)

          const issued = await codes.issue(phone, smsTemplateKey, request.ip)
          try {
            await sink.deliver({ phone, code: issued.code, templateKey: smsTemplateKey, sentAt: clock() })
          } catch (error) {
            await issued.undo()
            request.log.error({ err: error }, 'SMS code could not be delivered')
            throw refuse(CAPTCHA_MSG.sendFailed)
          }
          await issued.delivered()
          return ok(true, '验证码已发送')
        },
      },

      checkCode: {
        ...secretRouteLimits(aided, config, bodyPhone),
        handler: async (form, request) => {
          const { code, discard = false, smsTemplateKey } = form
          const phone = form.phone.trim()
          const checked = await codes.check(phone, smsTemplateKey, code)
          // Only a code used up leaves a proof: a code kept for later proves nothing twice. The proof goes
          // to this client alone, which hands it to the step that follows (new password, new number).
          if (!discard) return ok(true, '验证成功')
          const userId = await ctx.auth.optionalUserId(request)
          const proof = await inTransaction(ctx.store, async (tx) => {
            await codes.consume(phone, smsTemplateKey, checked, false, tx)
            return codes.recordProof(phone, smsTemplateKey, userId, tx)
          })
          return ok({ proof }, '验证成功')
        },
      },
    })

    // Re-encoding a picture costs far more than an ordinary request: a client gets a phone's worth.
    serveMultipart(servers, ctx, 'common', 'upload', upload, { fileSize: UPLOAD_MAX_BYTES, topLevel: { fileUrl: T.String() }, config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async ({ bizType }, request) => {
      const purpose = bizType.trim()
      if (!isBizType(purpose)) throw refuse(UPLOAD_MSG.bizType)
      const bytes = await onePicture(request)
      const { fileUrl } = await uploads.store(userOf(request).userId, purpose, bytes)
      return { ...ok({ fileUrl }, '上传成功'), fileUrl }
    })

    // The picture itself is not an API call: the app shows it as an image of this address.
    aided.get(
      CAPTCHA_PATH,
      {
        schema: getSchema({ webId: Text(64, { minLength: 1, pattern: '^[A-Za-z0-9_.:-]+$' }), page: T.Optional(Text(32, { minLength: 1, pattern: '^[A-Za-z0-9_-]+$' })) }),
        config: { staticFiles: true, openapi: 'captchaPicture', rateLimit: { max: config.sms.captchaPerMinute, timeWindow: 60_000 } },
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
