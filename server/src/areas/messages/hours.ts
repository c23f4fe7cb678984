/*
 * Turns stored study time and training records into class-hour totals and pages, and imports
 * training records from CSV text. An import flows from importTraining into readTraining, which
 * checks the whole text and throws one error listing the problems, or returns lines that are then
 * upserted in the same transaction. readTraining writes nothing, so it can also be called alone as
 * a trial run. Times are kept in seconds or hours and rounded only when shown.
 */
import { parse } from 'csv-parse/sync'
import type { Ctx } from '../../context.ts'
import type { records } from '../../shared.ts'
import type { OfflineTraining, OnlineDay, StudyEntry } from '../../../../common/contract/messages.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

type Page = records.PageQuery
export interface Paged<T> {
  records: T[]
  totalCount: number
}

/** Hours to one decimal, the way every class-hour figure is shown. */
export const hoursOf = (seconds: number) => Math.round((seconds / 3600) * 10) / 10
/**
 * Also clears floating-point residue from sums: 0.1 + 0.2 becomes 0.3.
 */
const roundHours = (hours: number) => Math.round(hours * 10) / 10

/** A credited study under a minute still shows as one. */
const minutesOf = (seconds: number) => (seconds > 0 ? Math.max(1, Math.round(seconds / 60)) : 0)

const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * The pattern alone would let 2023-02-30 through. If the date parser rolls it over to March, the
 * ISO text no longer starts with the input and the check fails. The NaN test must come first,
 * because toISOString throws on an invalid date.
 */
const isDay = (text: string) => DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text)

export const TRAINING_TITLE_MAX = 60
export const TRAINING_HOURS_MAX = 1000

/**
 * A training of a single day has the same startDate and endDate.
 */
export interface TrainingLine {
  userId: number
  title: string
  startDate: string
  endDate: string
  classHour: number
}

/** One problem of an import, by its line in the file. */
export interface ImportIssue {
  line: number
  message: string
}

/**
 * Carries the issues as data for callers, and as one message with a line for each.
 */
export class TrainingImportError extends Error {
  constructor(readonly issues: ImportIssue[]) {
    super(issues.map((i) => `line ${i.line}: ${i.message}`).join('\n'))
    this.name = 'TrainingImportError'
  }
}

/**
 * The order matters: the header is compared by position, and each row is unpacked in this order.
 */
const COLUMNS = ['member', 'date', 'hours', 'title'] as const

/**
 * The class hours a member's organisation counts: online from the study time the server itself
 * credited (content time and finished quizzes and lessons, each capped), on-site from the
 * organisation's imported training records.
 */
export function createHoursService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>) {
  const { repos, store, clock } = ctx
  const messages = repos.messages

  // 5400 studied seconds give 1.5 online hours.
  async function totals(userId: number, q: Q = store.db): Promise<{ elearningTime: number; offlinetrainTime: number }> {
    return { elearningTime: hoursOf(await messages.studySeconds(userId, q)), offlinetrainTime: roundHours(await messages.trainingHours(userId, q)) }
  }

  /** Pages count days, so one day's entries never fall on two pages. */
  async function onlinePage(userId: number, page: Page): Promise<Paged<OnlineDay>> {
    // Pages count from 1: page 2 with a size of 10 skips the first 10 days.
    const days = await messages.studyDays(userId, page.pageSize, (page.pageNo - 1) * page.pageSize)
    const totalCount = await messages.studyDayCount(userId)
    // A page past the end still reports the total, and the range below needs at least one day.
    if (days.length === 0) return { records: [], totalCount }
    // Seeding the map with the page's days lets entries of any other day be dropped by the lookup
    // below.
    const byDay = new Map<string, StudyEntry[]>(days.map((d) => [d, []]))
    // The page's last and first day bound the query, so one call fetches the entries of all its
    // days. In contHisId the letter c or s keeps a content item and another kind with the same ref
    // and day apart.
    for (const row of await messages.studyEntries(userId, days[days.length - 1], days[0])) {
      byDay.get(row.day)?.push({
        contHisId: `${row.kind === 'CONTENT_NEWS' ? 'c' : 's'}${row.ref}-${row.day}`,
        contentType: row.kind,
        title: row.title,
        elearning: minutesOf(row.seconds),
        contId: row.kind === 'CONTENT_NEWS' ? String(row.ref) : '',
      })
    }
    return { records: days.map((browsingDate) => ({ browsingDate, contentNewsList: byDay.get(browsingDate) ?? [] })), totalCount }
  }

  async function trainingPage(userId: number, page: Page): Promise<Paged<OfflineTraining>> {
    const rows = await messages.trainingPage(userId, page.pageSize, (page.pageNo - 1) * page.pageSize)
    return {
      records: rows.map((r) => ({ trainId: String(r.id), offlineName: r.title, classHour: roundHours(r.class_hour), startDate: r.start_date, endDate: r.end_date })),
      totalCount: await messages.trainingCount(userId),
    }
  }

  /** Reads attendance lines (member, date, hours, title); every bad line is reported, and then none is taken. */
  async function readTraining(csv: string, q: Q = store.db): Promise<TrainingLine[]> {
    let rows: string[][]
    try {
      // A leading byte order mark would otherwise stick to the first column name. Relaxed column
      // counts let a row of the wrong length through, so that it is reported below with the other
      // problems instead of ending the parse.
      rows = parse(csv.replace(/^\uFEFF/, ''), { skip_empty_lines: true, trim: true, relax_column_count: true }) as string[][]
    } catch (error) {
      const e = error as { lines?: number; message: string }
      throw new TrainingImportError([{ line: e.lines ?? 1, message: `not readable as CSV: ${e.message}` }])
    }
    const issues: ImportIssue[] = []
    const header = rows[0]?.map((c) => c.toLowerCase())
    if (!header || COLUMNS.some((c, i) => header[i] !== c)) {
      throw new TrainingImportError([{ line: 1, message: `the first line must name the columns ${COLUMNS.join(',')}` }])
    }
    const lines: TrainingLine[] = []
    const seen = new Map<string, number>()
    for (const [i, row] of rows.slice(1).entries()) {
      const line = i + 2
      const fail = (message: string) => void issues.push({ line, message })
      if (row.length !== COLUMNS.length) {
        fail(`expected ${COLUMNS.length} fields, found ${row.length}`)
        // The fields cannot be matched to columns, so the other checks are skipped for this row.
        continue
      }
      const [member, date, hours, title] = row
      // Eleven digits starting with 1 are taken as a phone number, even if a user id looks the
      // same; other runs of up to 12 digits are ids.
      const found = /^1\d{10}$/.test(member) ? await messages.memberByPhone(member, q) : /^\d{1,12}$/.test(member) ? await messages.memberById(Number(member), q) : undefined
      if (!found) fail(`member "${member}" is no user (name them by mobile number or user id)`)
      // A single date fills both ends. "2024-05-01~2024-05-03" gives two, and a third part lands
      // in extra and is refused.
      const [startDate, endDate = startDate, extra] = date.split('~').map((d) => d.trim())
      // Both dates must be valid before the next branch compares them as text, which is right only
      // for the fixed yyyy-MM-dd form.
      if (extra !== undefined || !isDay(startDate) || !isDay(endDate)) fail(`date "${date}" must be yyyy-MM-dd, or yyyy-MM-dd~yyyy-MM-dd for several days`)
      else if (endDate < startDate) fail(`date "${date}" ends before it starts`)
      // "7.5" passes; "7.25" and "-1" become NaN, which fails the range test below because NaN
      // compares false.
      const classHour = /^\d{1,4}(\.\d)?$/.test(hours) ? Number(hours) : NaN
      if (!(classHour > 0 && classHour <= TRAINING_HOURS_MAX)) fail(`hours "${hours}" must be a number above 0 and at most ${TRAINING_HOURS_MAX}, with at most one decimal`)
      if (!title || [...title].length > TRAINING_TITLE_MAX) fail(`title must be 1 to ${TRAINING_TITLE_MAX} characters`)
      // The end date is not part of the key: the same member, title and start date count as a
      // repeat even if the ends differ.
      const key = `${found?.id}|${title}|${startDate}`
      // Rows with an unknown member are not compared, since their keys would share "undefined" in
      // place of an id.
      if (found && seen.has(key)) fail(`the same training as line ${seen.get(key)}`)
      seen.set(key, line)
      // A line with another problem may still be added here; the throw after the loop keeps it
      // from being returned.
      if (found) lines.push({ userId: found.id, title, startDate, endDate, classHour })
    }
    if (issues.length) throw new TrainingImportError(issues)
    if (lines.length === 0) throw new TrainingImportError([{ line: 1, message: 'the file has no training lines' }])
    return lines
  }

  /** All lines or none: a training imported again updates its record in place. */
  async function importTraining(csv: string, on: Q | Store = store): Promise<{ lines: number; members: number }> {
    const now = clock()
    // Reading and writing share one transaction. Bad input throws before the first write, and a
    // failed write undoes those before it.
    const lines = await inTransaction(on, async (tx) => {
      const read = await readTraining(csv, tx)
      for (const l of read) await messages.upsertTraining({ ...l, now }, tx)
      return read
    })
    return { lines: lines.length, members: new Set(lines.map((l) => l.userId)).size }
  }

  return { totals, onlinePage, trainingPage, readTraining, importTraining }
}
