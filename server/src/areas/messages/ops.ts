/**
 * The operator's side of notifications, help, feedback and class hours:
 *
 *   npm run ops -- notify add <phone|user id|all> --title <text> --content <text> [--activity <id>]
 *   npm run ops -- help set <folder>              the help pack becomes the help centre
 *   npm run ops -- feedback list [--status pending|replied|all]
 *   npm run ops -- feedback reply <id> <text>     stored, and sent to the member as a notification
 *   npm run ops -- training import <csv>          on-site attendance: member,date,hours,title
 *   npm run ops -- hours export <csv>             every member's online and on-site hours
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { importHelpPack } from './pack.ts'
import { plainToHtml } from '../../packs/fields.ts'
import { createFeedbackService, REPLY_MAX } from './feedback.ts'
import { createHoursService, TrainingImportError } from './hours.ts'
import { ActivityNoticeExists, createNoticeService, maskPhone } from './notices.ts'
import { formatDateTime } from '../../util/time.ts'
import { pathArg, shown, UsageError, verb, type Verb } from '../../ops/verb.ts'

/**
 * Both limits count characters by code point, since the checks spread the string first: an emoji
 * that takes two UTF-16 units counts once.
 */
const TITLE_MAX = 64
const CONTENT_MAX = 2000

/**
 * Any read failure, such as a missing file or a folder given by mistake, becomes a UsageError that
 * names the path and keeps the system's message. The training import calls this inside its try,
 * where errors other than TrainingImportError are rethrown.
 */
const readText = (file: string) => {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${(error as Error).message}`)
  }
}

export const notifyVerbs: Record<string, Verb> = {
  add: verb({ title: 'string', content: 'string', activity: 'string' }, async ({ positionals, options }, env) => {
    const target = positionals[0]
    if (!target) throw new UsageError('name the user (mobile number or user id) or all')
    // Trimming comes before the checks, so a title or content of spaces alone counts as missing.
    const title = options.title?.trim() ?? ''
    const content = options.content?.trim() ?? ''
    if (!title || [...title].length > TITLE_MAX) throw new UsageError(`--title is needed, at most ${TITLE_MAX} characters`)
    if (!content || [...content].length > CONTENT_MAX) throw new UsageError(`--content is needed, at most ${CONTENT_MAX} characters`)
    let activityId: number | null = null
    if (options.activity !== undefined) {
      // The digits are tested before Number() and the query; twelve digits stay well within exact
      // integers. An activity that does not exist gives a failed result, while a wrong combination
      // of arguments throws a UsageError.
      if (!/^\d{1,12}$/.test(options.activity) || !(await env.repos.messages.activity(Number(options.activity)))) return { ok: false, lines: [`no activity ${options.activity}`] }
      if (target !== 'all') throw new UsageError('an activity notification goes to all')
      activityId = Number(options.activity)
    }
    let userId: number | null = null
    if (target !== 'all') {
      // The phone pattern is tried first, so eleven digits starting with 1 are looked up as a
      // phone and never as an id; "42" goes to the id look-up. Text that fits neither pattern runs
      // no query and ends as "no user".
      const member = /^1\d{10}$/.test(target) ? await env.repos.messages.memberByPhone(target) : /^\d{1,12}$/.test(target) ? await env.repos.messages.memberById(Number(target)) : undefined
      if (!member) return { ok: false, lines: [`no user ${target}`] }
      userId = member.id
    }
    try {
      // A null userId addresses everyone. The activity branch above demands "all", so a notice of
      // type "activity" always goes out with a null userId. Only the content is converted to HTML;
      // the title is passed as typed.
      const bizId = await createNoticeService(env).notify({ userId, title, content: plainToHtml(content), bizType: activityId === null ? 'notice' : 'activity', activityId })
      return { ok: true, lines: [`notification ${bizId} "${title}" sent to ${target === 'all' ? 'every user' : `user ${userId}`}`], detail: { bizId, userId } }
    } catch (error) {
      // An activity that has its notice already is an expected outcome and is reported by its
      // message; other errors go on to the caller.
      if (error instanceof ActivityNoticeExists) return { ok: false, lines: [error.message] }
      throw error
    }
  }),
}

export const helpVerbs: Record<string, Verb> = {
  set: verb(async ({ positionals }, env) => {
    const dir = pathArg(positionals[0], 'help pack folder')
    // A PackError from reading the folder is not caught here, so it leaves this handler as thrown.
    const summary = await importHelpPack(env, dir)
    return { ok: true, lines: [`help centre set: ${summary.groups} group(s), ${summary.articles} article(s)`], detail: summary }
  }),
}

const STATUS = ['pending', 'replied', 'all'] as const

export const feedbackVerbs: Record<string, Verb> = {
  list: verb({ status: 'string' }, async ({ options }, env) => {
    // The cast checks nothing at run time; the includes test below is what rejects an unknown
    // status. Without the option, pending feedback is listed.
    const status = (options.status ?? 'pending') as (typeof STATUS)[number]
    if (!STATUS.includes(status)) throw new UsageError(`--status is one of ${STATUS.join(', ')}`)
    const rows = await env.repos.messages.feedbackList(status, 500)
    if (!rows.length) return { ok: true, lines: [`no ${status === 'all' ? '' : `${status} `}feedback`], detail: { count: 0 } }
    // An entry takes two lines, plus up to three for pictures, contact and reply. Runs of white
    // space, line breaks included, shrink to one space so that a long text cannot break this
    // layout.
    const lines = rows.flatMap((r) => [
      `#${r.id}  user ${r.user_id}  ${maskPhone(r.phone) || '-'}  ${shown(r.feedback_type) || '-'}  ${r.status}  ${formatDateTime(r.created_at)}`,
      `    ${shown(r.description.replace(/\s+/g, ' '))}`,
      ...(r.attachment ? [`    pictures: ${shown(r.attachment)}`] : []),
      ...(r.contact ? [`    contact: ${shown(r.contact)}`] : []),
      ...(r.reply ? [`    reply (${formatDateTime(r.replied_at ?? r.created_at)}): ${shown(r.reply.replace(/\s+/g, ' '))}`] : []),
    ])
    return { ok: true, lines, detail: { count: rows.length } }
  }),
  reply: verb(async ({ positionals }, env) => {
    // The words after the id form the reply, so it needs no quotes: "reply 12 thank you" gives id
    // 12 and the text "thank you". Words arriving as separate arguments are joined by a single
    // space.
    const [idText, ...words] = positionals
    if (!idText || !/^\d{1,12}$/.test(idText)) throw new UsageError('name the feedback by its id (see feedback list)')
    const text = words.join(' ').trim()
    if (!text || [...text].length > REPLY_MAX) throw new UsageError(`give the reply, at most ${REPLY_MAX} characters`)
    // A falsy result means that no feedback has this id; otherwise it carries the member and the
    // notification for the message.
    const done = await createFeedbackService(env).reply(Number(idText), text)
    if (!done) return { ok: false, lines: [`no feedback ${idText}`] }
    return { ok: true, lines: [`reply stored; user ${done.userId} is notified (${done.bizId})`], detail: { id: Number(idText), bizId: done.bizId } }
  }),
}

export const trainingVerbs: Record<string, Verb> = {
  import: verb(async ({ positionals }, env) => {
    const file = pathArg(positionals[0], 'CSV file')
    try {
      const summary = await createHoursService(env).importTraining(readText(file))
      return { ok: true, lines: [`imported ${summary.lines} training line(s) for ${summary.members} member(s)`], detail: summary }
    } catch (error) {
      // Only problems in the CSV's content become a line-by-line report; a file that cannot be
      // read, or a database error, is rethrown.
      if (!(error instanceof TrainingImportError)) throw error
      return { ok: false, lines: [`${error.issues.length} problem(s), nothing was imported:`, ...error.issues.map((i) => `line ${i.line}: ${i.message}`)], detail: { problems: error.issues.length } }
    }
  }),
}

/** A CSV field as spreadsheets read it back: quoted when it holds a comma, quote or line break. */
const csvField = (value: string | number) => {
  const text = String(value)
  // Inner quotes are doubled before the field is wrapped: Li "Bo", A becomes "Li ""Bo"", A", while
  // 12.5 stays bare.
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const hoursVerbs: Record<string, Verb> = {
  export: verb(async ({ positionals }, env) => {
    const file = pathArg(positionals[0], 'CSV file to write')
    const hours = createHoursService(env)
    const members = await env.repos.messages.allMembers()
    // The order of these names must match the order of the values pushed for each member below.
    const lines = [['user_id', 'real_name', 'phone', 'organisation', 'online_hours', 'on_site_hours', 'total_hours'].join(',')]
    for (const m of members) {
      const t = await hours.totals(m.id)
      // The sum is rounded to one decimal to drop floating-point residue: 0.1 + 0.2 gives
      // 0.30000000000000004, times 10 rounds to 3, and 3 / 10 prints as 0.3. The phone is masked,
      // and a missing organisation leaves an empty field.
      lines.push([m.id, m.real_name, maskPhone(m.phone), m.org_name ?? '', t.elearningTime, t.offlinetrainTime, Math.round((t.elearningTime + t.offlinetrainTime) * 10) / 10].map(csvField).join(','))
    }
    // The leading byte order mark lets spreadsheets such as Excel recognise UTF-8, which Chinese
    // names need. Writing comes after all totals are read, so a failure among them leaves an
    // existing file untouched; a successful run overwrites it.
    writeFileSync(file, '\uFEFF' + lines.join('\r\n') + '\r\n')
    return { ok: true, lines: [`wrote the hours of ${members.length} member(s) to ${file}`], detail: { members: members.length } }
  }),
}

/** The areas of this file, as ops/main.ts lists them. */
export const messageAreas: Record<string, Record<string, Verb>> = {
  notify: notifyVerbs,
  help: helpVerbs,
  feedback: feedbackVerbs,
  training: trainingVerbs,
  hours: hoursVerbs,
}
