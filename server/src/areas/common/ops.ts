/**
 * The operator's side of the server-held texts and of the app's versions:
 *
 *   npm run ops -- text set <code> <file>          privateAgreement, serviceStatement, contactUs, makeSelf
 *   npm run ops -- text show <code>
 *   npm run ops -- version min <version>|clear     the oldest version the app may run
 *   npm run ops -- version show
 */
import { readFileSync } from 'node:fs'
import { VERSION_NAME } from '../../config.ts'
import { compareVersions, createAppVersionService, MIN_VERSION_SETTING } from './app-version.ts'
import { createServerTextService, isTextCode, TEXT_CODES } from './server-texts.ts'
import { formatDateTime } from '../../util/time.ts'
import { pathArg, UsageError, verb, type Verb } from '../../ops/verb.ts'

function textCode(arg: string | undefined): keyof typeof TEXT_CODES {
  // The message lists the accepted codes from TEXT_CODES itself, so a code added there shows up
  // here too.
  if (!arg || !isTextCode(arg)) throw new UsageError(`name the text: ${Object.keys(TEXT_CODES).join(', ')}`)
  return arg
}

export const textVerbs: Record<string, Verb> = {
  set: verb(async ({ positionals }, env) => {
    const code = textCode(positionals[0])
    const html = readFileSync(pathArg(positionals[1], 'HTML file'), 'utf8')
    // What is stored can be shorter than the file, because the service cleans it: 1200 characters
    // read and 1150 stored are reported as 50 removed.
    const stored = await createServerTextService(env).set(code, html)
    return { ok: true, lines: [`${code} (${TEXT_CODES[code]}) stored: ${stored.length} characters, ${html.length - stored.length} removed by cleaning`], detail: { length: stored.length } }
  }),
  show: verb(async ({ positionals }, env) => {
    const code = textCode(positionals[0])
    // Takes the whole row, as the output needs its update time besides the HTML. A missing row is
    // a normal answer, not a failure.
    const text = await env.repos.serverTexts.get(code)
    return { ok: true, lines: text ? [`${code}, last set ${formatDateTime(text.updated_at)}:`, text.html] : [`${code} is not set`] }
  }),
}

export const versionVerbs: Record<string, Verb> = {
  min: verb(async ({ positionals }, env) => {
    const value = positionals[0]
    if (value === 'clear') {
      // With the row gone, the service's minimum() falls through to the configured value.
      await env.repos.serverSettings.remove(MIN_VERSION_SETTING)
      return { ok: true, lines: [`minimum cleared; the setting APP_MIN_VERSION (${env.config.minAppVersion ?? 'none'}) applies`] }
    }
    if (!value || !VERSION_NAME.test(value)) throw new UsageError('name the oldest version still supported, such as 2.5.0, or clear')
    const newest = createAppVersionService(env).newest()
    // Compared number by number: with 2.9.1 deployed, 2.10.0 is turned down and nothing is stored,
    // while 2.9.1 itself passes.
    if (compareVersions(value, newest) > 0) return { ok: false, lines: [`${value} is newer than the deployed version ${newest}: nobody could update to it`] }
    await env.repos.serverSettings.put(MIN_VERSION_SETTING, value, env.clock())
    // The minimum itself stays allowed: after setting 2.5.0, a running 2.4.9 is forced and 2.5.0
    // is not.
    return { ok: true, lines: [`versions below ${value} must now update to ${newest}`] }
  }),
  show: verb(async (_input, env) => {
    const versions = createAppVersionService(env)
    const override = await env.repos.serverSettings.get(MIN_VERSION_SETTING)
    // Prints the minimum in force, which minimum() caps at the deployed version: a stored 3.0.0
    // under a deployed 2.9.0 shows as 2.9.0, still marked as set by ops.
    return {
      ok: true,
      lines: [`newest   ${versions.newest()} (the deployed build)`, `minimum  ${(await versions.minimum()) ?? 'none'}${override ? ' (set by ops)' : env.config.minAppVersion ? ' (APP_MIN_VERSION)' : ''}`],
    }
  }),
}
