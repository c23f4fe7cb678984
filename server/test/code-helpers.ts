import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServers, type LogStream } from '../src/app.ts'
import { loadConfig, type Env } from '../src/config.ts'
import type { CodeMessage, CodeSink } from '../src/areas/common/sms/sink.ts'
import { dropTestDatabase, engineEnv } from './engine.ts'
import { manualClock, RELAXED_LIMITS, postForm, postJson, send, type ManualClock, contract, pathOf } from './helpers.ts'

export const SEND_CODE = pathOf(contract.common.appSendCode)
export const CHECK_CODE = pathOf(contract.common.checkCode)
export const CAPTCHA = '/api/captcha/kaptcha.jpg'
export const OUTBOX = '/__dev/outbox'
export const TEMPLATE = 'regist_check_code'

/**
 * Both servers in demo mode (so captcha texts can be read from the outbox), with every delivered
 * code kept in `sent` instead of going anywhere.
 */
export async function startCodeServers(options: { env?: Env; clock?: ManualClock; logStream?: LogStream; sink?: CodeSink | null; demo?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velotra-codes-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    DEMO_MODE: options.demo === false ? '0' : '1',
    ...RELAXED_LIMITS,
    ...(await engineEnv(dataDir)),
    ...options.env,
  })
  const clock = options.clock ?? manualClock()
  const sent: CodeMessage[] = []
  const printed: string[] = []
  const capture: CodeSink = {
    async deliver(message) {
      sent.push(message)
    },
  }
  const servers = await buildServers(config, {
    clock,
    logStream: options.logStream,
    print: (line) => printed.push(line),
    // null: the delivery the settings configure.
    codeSink: options.sink === null ? undefined : (options.sink ?? capture),
  })
  return {
    ...servers,
    config,
    clock,
    dataDir,
    sent,
    printed,
    /** The last code delivered to `phone`. */
    codeFor(phone: string): string {
      const found = sent.filter((m) => m.phone === phone).at(-1)
      if (!found) throw new Error(`no code was sent to ${phone}`)
      return found.code
    },
    async stop() {
      await servers.close()
      await dropTestDatabase(dataDir)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
export type CodeServers = Awaited<ReturnType<typeof startCodeServers>>

let seq = 0
/** Loads a captcha picture and answers its id with the text the outbox shows for it. */
export async function solveCaptcha(s: CodeServers, remoteAddress?: string): Promise<{ webId: string; text: string }> {
  const webId = `w${Date.now().toString(36)}${++seq}`
  const pic = await send(s.aided, { method: 'GET', url: `${CAPTCHA}?webId=${webId}&page=entrusted&${seq % 100}`, remoteAddress })
  if (pic.res.statusCode !== 200) throw new Error(`captcha answered ${pic.res.statusCode}`)
  const outbox = await send(s.aided, { method: 'GET', url: OUTBOX })
  const text = outbox.body.data.captchas.find((c: { webId: string }) => c.webId === webId)?.text
  if (!text) throw new Error('captcha text not in the outbox')
  return { webId, text }
}

/** The app's appSendCode call after solving a captcha. */
export async function requestCode(s: CodeServers, phone: string, remoteAddress?: string) {
  const { webId, text } = await solveCaptcha(s, remoteAddress)
  return postJson(
    s.aided,
    SEND_CODE,
    { webId, page: 'entrusted', discard: true, code: text, phone, smsTemplateKey: TEMPLATE, appId: 'member_app', endpoint: 'app' },
    {},
    remoteAddress,
  )
}

/** Sends a code to `phone` and answers it; fails the test when the send is refused. */
export async function codeFor(s: CodeServers, phone: string): Promise<string> {
  const a = await requestCode(s, phone)
  if (!a.body?.success) throw new Error(`send refused: ${JSON.stringify(a.body)}`)
  return s.codeFor(phone)
}

/** The app's checkCode call: form-encoded, texts only. */
export const checkCode = (s: CodeServers, phone: string, code: string, discard = true, headers: Record<string, string> = {}) =>
  postForm(s.aided, CHECK_CODE, { code, discard: String(discard), phone, smsTemplateKey: TEMPLATE, appId: 'member_app', endpoint: 'app' }, headers)
