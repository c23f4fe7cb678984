/**
 * The operator's side of the mine tab:
 *
 *   npm run ops -- audit list [--status pending|approved|rejected|all]   numbers masked
 *   npm run ops -- audit show <id> [--full]        the record and a time-limited link to its photograph
 *   npm run ops -- audit approve <id>
 *   npm run ops -- audit reject <id> --remark <text>
 *   npm run ops -- text set <code> <file>          privateAgreement, serviceStatement, contactUs, makeSelf
 *   npm run ops -- text show <code>
 *   npm run ops -- push add <phone|user id|all> --title <text> --content <html> [--type <kind>] [--ref <id or route>]
 *   npm run ops -- version min <version>|clear     the oldest version the app may run
 *   npm run ops -- version show
 */
import { readFileSync } from 'node:fs'
import { VERSION_NAME } from '../config.ts'
import type { AuditStatus } from '../repos/audits.ts'
import type { AuditListRow } from '../repos/member-audits.ts'
import { compareVersions, createAppVersionService, MIN_VERSION_SETTING } from '../services/app-version.ts'
import { maskIdCard } from '../services/identity.ts'
import { createMemberAuditService } from '../services/member-audit.ts'
import { cleanHtml, createServerTextService, isTextCode, TEXT_CODES } from '../services/server-texts.ts'
import { formatDateTime } from '../util/time.ts'
import { pathArg, shown, UsageError, verb, type OpsEnv, type Verb } from './verb.ts'

/**
 * The operator's words differ from the stored ones in one case: `--status approved` looks for
 * `passed`.
 */
const STATUS_WORDS: Record<string, AuditStatus | 'all'> = { pending: 'pending', approved: 'passed', rejected: 'rejected', all: 'all' }
/**
 * Typed over `AuditStatus`, so a newly added status fails to compile until it has a text here.
 */
const STATUS_TEXT: Record<AuditStatus, string> = { pending: '待审核', passed: '审核通过', rejected: '审核不通过' }

/**
 * Keeps the first three and last four of eleven digits: 13812345678 becomes 138****5678. A null or
 * empty number shows as a dash.
 */
const maskPhone = (phone: string | null) => (phone ? phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') : '-')

function auditId(arg: string | undefined): number {
  // Plain digits only, so `-1`, `1e3` and `0x10` are refused. Twelve digits stay far below the
  // largest safe integer, so `Number` converts them exactly.
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new UsageError('name the audit record by its id (see audit list)')
  return Number(arg)
}

/** The auxiliary server as an operator on this machine reaches it. */
function aidedBase(env: OpsEnv): string {
  // A wildcard or empty host cannot be opened as an address, so loopback stands in; an IPv6 host
  // gets brackets on the next line.
  const host = ['0.0.0.0', '::', ''].includes(env.config.host) ? '127.0.0.1' : env.config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.config.aidedPort}`
}

/**
 * One record as a single line, used by the listing and by the answers to approve and reject. The
 * name passes through `shown` because it is user text, and the card number is masked here. A
 * record without a change time shows when it was created.
 */
function auditLine(env: OpsEnv, row: AuditListRow): string {
  const audits = createMemberAuditService(env)
  return [
    `#${row.id}`,
    `user ${row.user_id}`,
    shown(row.real_name) || '-',
    maskPhone(row.phone),
    maskIdCard(audits.numberOf(row)) || '-',
    STATUS_TEXT[row.status],
    formatDateTime(row.updated_at ?? row.created_at),
  ].join('  ')
}

export const auditVerbs: Record<string, Verb> = {
  list: verb({ status: 'string' }, ({ options }, env) => {
    const word = options.status ?? 'all'
    // `Object.hasOwn` keeps a word such as `constructor` from matching a property inherited from
    // the object prototype.
    const status = Object.hasOwn(STATUS_WORDS, word) ? STATUS_WORDS[word] : undefined
    if (!status) throw new UsageError('--status is one of pending, approved, rejected, all')
    const rows = env.repos.memberAudits.list(status, 500)
    return { ok: true, lines: rows.length ? rows.map((r) => auditLine(env, r)) : ['no audit records'], detail: { count: rows.length } }
  }),
  show: verb({ full: 'boolean' }, ({ positionals, options }, env) => {
    const row = env.repos.memberAudits.byId(auditId(positionals[0]))
    if (!row) return { ok: false, lines: ['no such audit record'] }
    const view = createMemberAuditService(env).view(row)
    // `--full` swaps the view's card number for the one `numberOf` returns; `detail` below records
    // whether it was asked for.
    const number = options.full ? createMemberAuditService(env).numberOf(row) : view.memberIdcard
    // Rounded to whole minutes for display: 90000 ms reads as 2 minutes.
    const minutes = Math.round(env.config.identity.photoGrantMs / 60_000)
    return {
      ok: true,
      lines: [
        `record     #${row.id}, user ${row.user_id}`,
        `name       ${shown(row.real_name) || '-'}`,
        `phone      ${maskPhone(row.phone)}`,
        `id card    ${number || '-'}`,
        `status     ${STATUS_TEXT[row.status]}${row.reason ? ` (${shown(row.reason)})` : ''}`,
        `submitted  ${view.createTime}, last change ${view.updateTime}`,
        `photo      ${view.attachment ? `${aidedBase(env)}${view.attachment}  (valid for ${minutes} minutes)` : 'none'}`,
      ],
      detail: { full: Boolean(options.full) },
    }
  }),
  approve: verb(({ positionals }, env) => {
    // An approval carries an empty reason. The row that `decide` returns is the one printed, so
    // the line shows the status after the decision.
    const row = createMemberAuditService(env).decide(auditId(positionals[0]), 'passed', '')
    return { ok: true, lines: [`approved: ${auditLine(env, { ...row })}`], detail: { userId: row.user_id } }
  }),
  reject: verb({ remark: 'string' }, ({ positionals, options }, env) => {
    // A remark of nothing but spaces is refused as well, before the record is touched.
    if (!options.remark?.trim()) throw new UsageError('a rejection needs --remark <text>, which the member reads')
    const row = createMemberAuditService(env).decide(auditId(positionals[0]), 'rejected', options.remark)
    return { ok: true, lines: [`rejected: ${auditLine(env, row)}`], detail: { userId: row.user_id } }
  }),
}

function textCode(arg: string | undefined): keyof typeof TEXT_CODES {
  // `isTextCode` also narrows the type, which lets callers index `TEXT_CODES` with the result.
  if (!arg || !isTextCode(arg)) throw new UsageError(`name the text: ${Object.keys(TEXT_CODES).join(', ')}`)
  return arg
}

export const textVerbs: Record<string, Verb> = {
  set: verb(({ positionals }, env) => {
    // The code is checked before the file is read, so a mistyped code is reported first.
    const code = textCode(positionals[0])
    const html = readFileSync(pathArg(positionals[1], 'HTML file'), 'utf8')
    const stored = createServerTextService(env).set(code, html)
    // The removed count is the difference in length: a file of 1200 characters stored as 1150
    // reports 50.
    return { ok: true, lines: [`${code} (${TEXT_CODES[code]}) stored: ${stored.length} characters, ${html.length - stored.length} removed by cleaning`], detail: { length: stored.length } }
  }),
  show: verb(({ positionals }, env) => {
    const code = textCode(positionals[0])
    const text = env.repos.serverTexts.get(code)
    return { ok: true, lines: text ? [`${code}, last set ${formatDateTime(text.updated_at)}:`, text.html] : [`${code} is not set`] }
  }),
}

/**
 * Except for `other`, these kinds need a numeric `--ref`.
 */
const PUSH_KINDS = ['contentNews', 'sceneTraining', 'questionnaire', 'other']

export const pushVerbs: Record<string, Verb> = {
  add: verb({ title: 'string', content: 'string', type: 'string', ref: 'string' }, ({ positionals, options }, env) => {
    const target = positionals[0]
    const title = options.title?.trim() ?? ''
    // Cleaned before it is stored, and once for however many users receive it.
    const content = cleanHtml(options.content ?? '')
    const kind = options.type ?? 'other'
    if (!target) throw new UsageError('name the user (mobile number or user id) or all')
    // Spreading the title counts code points, not UTF-16 units: 64 emoji of two units each still
    // fit, though `title.length` would be 128.
    if (!title || [...title].length > 64) throw new UsageError('--title is needed, at most 64 characters')
    if (!PUSH_KINDS.includes(kind)) throw new UsageError(`--type is one of ${PUSH_KINDS.join(', ')}`)
    const ref = options.ref ?? ''
    if (kind !== 'other' && !/^\d{1,12}$/.test(ref)) throw new UsageError(`--ref names the ${kind} by its id`)
    // The reference is optional for `other`. `/pages/learning/page` passes; a bare `/pages/` or a
    // route with a query string does not.
    if (kind === 'other' && ref && !/^\/pages\/[A-Za-z0-9/_-]+$/.test(ref)) throw new UsageError('--ref of an "other" message is a route such as /pages/learning/page')
    // Eleven digits are looked up as a mobile number and never as a user id; other targets are
    // tried as an id. A user who is not found drops out, leaving an empty list.
    const users =
      target === 'all'
        ? (env.db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[])
        : [/^\d{11}$/.test(target) ? env.repos.users.byPhone(target)?.id : env.repos.users.info(Number(target), env.clock())?.userId].filter((id) => id !== undefined).map(Number)
    // Checked before any insert, so an unknown target writes nothing.
    if (!users.length || users.some((id) => !Number.isSafeInteger(id))) return { ok: false, lines: [`no user ${target}`] }
    // Read once, so the whole batch carries the same time.
    const now = env.clock()
    // One transaction covers the batch: if an insert throws, none of the messages remain.
    // `transaction` returns a function, and the trailing call runs it.
    env.db.transaction(() => {
      for (const userId of users) env.repos.pushes.insert({ userId, title, contentHtml: content, contentType: kind, contentRef: ref, now })
    })()
    return { ok: true, lines: [`message "${title}" waits for ${users.length} user(s)`], detail: { users: users.length } }
  }),
}

export const versionVerbs: Record<string, Verb> = {
  min: verb(({ positionals }, env) => {
    const value = positionals[0]
    // Handled before the version pattern is tested, since `clear` is a word and not a version.
    // Removing the stored value lets the configured minimum apply again.
    if (value === 'clear') {
      env.repos.serverSettings.remove(MIN_VERSION_SETTING)
      return { ok: true, lines: [`minimum cleared; the setting APP_MIN_VERSION (${env.config.minAppVersion ?? 'none'}) applies`] }
    }
    if (!value || !VERSION_NAME.test(value)) throw new UsageError('name the oldest version still supported, such as 2.5.0, or clear')
    const newest = createAppVersionService(env).newest()
    // A minimum equal to the newest version is accepted; with 2.5.0 deployed, 2.6.0 is refused and
    // the stored setting stays as it was.
    if (compareVersions(value, newest) > 0) return { ok: false, lines: [`${value} is newer than the deployed version ${newest}: nobody could update to it`] }
    env.repos.serverSettings.put(MIN_VERSION_SETTING, value, env.clock())
    return { ok: true, lines: [`versions below ${value} must now update to ${newest}`] }
  }),
  show: verb((_input, env) => {
    const versions = createAppVersionService(env)
    // Read just to label where the minimum comes from; the value itself comes from the service.
    // The stored setting is named ahead of APP_MIN_VERSION.
    const override = env.repos.serverSettings.get(MIN_VERSION_SETTING)
    return {
      ok: true,
      lines: [`newest   ${versions.newest()} (the deployed build)`, `minimum  ${versions.minimum() ?? 'none'}${override ? ' (set by ops)' : env.config.minAppVersion ? ' (APP_MIN_VERSION)' : ''}`],
    }
  }),
}

/** The areas of this file, as ops/main.ts lists them. */
export const mineAreas = { audit: auditVerbs, text: textVerbs, push: pushVerbs, version: versionVerbs }
