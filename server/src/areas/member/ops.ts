/**
 * The operator's side of real-name verification:
 *
 *   npm run ops -- audit list [--status pending|approved|rejected|all]   numbers masked
 *   npm run ops -- audit show <id> [--full]        the record and a time-limited link to its photograph
 *   npm run ops -- audit approve <id>
 *   npm run ops -- audit reject <id> --remark <text>
 */
import type { AuditStatus } from './audits-repo.ts'
import type { AuditListRow } from './member-audits-repo.ts'
import { maskIdCard } from '../user/identity.ts'
import { createMemberAuditService } from './member-audit.ts'
import { formatDateTime } from '../../util/time.ts'
import { shown, UsageError, verb, type OpsEnv, type Verb } from '../../ops/verb.ts'

/**
 * Maps the operator's words to stored statuses: "approved" selects rows stored as 'passed'.
 */
const STATUS_WORDS: Record<string, AuditStatus | 'all'> = { pending: 'pending', approved: 'passed', rejected: 'rejected', all: 'all' }
const STATUS_TEXT: Record<AuditStatus, string> = { pending: '待审核', passed: '审核通过', rejected: '审核不通过' }

/**
 * 13812345678 is shown as 138****5678; a null or empty phone as "-".
 */
const maskPhone = (phone: string | null) => (phone ? phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') : '-')

/**
 * Twelve digits at most keeps the id an exact integer. Anything else is a usage error, raised
 * before the database is asked.
 */
function auditId(arg: string | undefined): number {
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new UsageError('name the audit record by its id (see audit list)')
  return Number(arg)
}

/** The auxiliary server as an operator on this machine reaches it. */
function aidedBase(env: OpsEnv): string {
  // A wildcard or empty host is an address to listen on, not one to connect to, so the link uses
  // loopback instead.
  const host = ['0.0.0.0', '::', ''].includes(env.config.host) ? '127.0.0.1' : env.config.host
  // An IPv6 address needs brackets, or its colons would run into the port: ::1 becomes [::1].
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.config.aidedPort}`
}

/**
 * One record as one line, shared by list, approve and reject. The number is decrypted and then
 * masked, so the full number never appears here.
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
  list: verb({ status: 'string' }, async ({ options }, env) => {
    const word = options.status ?? 'all'
    // Object.hasOwn rejects words such as "constructor", which a plain lookup would find on the
    // object's prototype.
    const status = Object.hasOwn(STATUS_WORDS, word) ? STATUS_WORDS[word] : undefined
    if (!status) throw new UsageError('--status is one of pending, approved, rejected, all')
    // At most 500 records are fetched, newest change first, so the count in detail stops at 500
    // too.
    const rows = await env.repos.memberAudits.list(status, 500)
    return { ok: true, lines: rows.length ? rows.map((r) => auditLine(env, r)) : ['no audit records'], detail: { count: rows.length } }
  }),
  show: verb({ full: 'boolean' }, async ({ positionals, options }, env) => {
    const row = await env.repos.memberAudits.byId(auditId(positionals[0]))
    if (!row) return { ok: false, lines: ['no such audit record'] }
    // The view supplies the masked number, the formatted times and the path of the photograph.
    const view = await createMemberAuditService(env).view(row)
    // With --full the number is decrypted again without masking. numberOf gives '' when it cannot
    // read the number, which prints as "-". The detail below tells only whether --full was used,
    // not the number itself.
    const number = options.full ? createMemberAuditService(env).numberOf(row) : view.memberIdcard
    // Milliseconds to whole minutes: 600000 gives 10.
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
  approve: verb(async ({ positionals }, env) => {
    // decide throws when the record is unknown or no longer pending, so the line below is reached
    // only after the verdict was stored. An approval needs no remark.
    const row = await createMemberAuditService(env).decide(auditId(positionals[0]), 'passed', '')
    return { ok: true, lines: [`approved: ${auditLine(env, { ...row })}`], detail: { userId: row.user_id } }
  }),
  reject: verb({ remark: 'string' }, async ({ positionals, options }, env) => {
    // Checked here so that a missing remark is reported as wrong usage before any transaction
    // starts; the service repeats the check and trims the text.
    if (!options.remark?.trim()) throw new UsageError('a rejection needs --remark <text>, which the member reads')
    const row = await createMemberAuditService(env).decide(auditId(positionals[0]), 'rejected', options.remark)
    return { ok: true, lines: [`rejected: ${auditLine(env, row)}`], detail: { userId: row.user_id } }
  }),
}

