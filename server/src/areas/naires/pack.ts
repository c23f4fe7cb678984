/**
 * Questionnaire packs: one questionnaire per file, with its subjects and, optionally, the demo
 * user's submission (format in the pack's README).
 *
 *   <folder>/forms/<naire>.yaml
 *
 * Checked whole before anything is written. Questionnaires upsert by key and subjects by
 * (questionnaire, subject key); a subject that already has answers keeps its kind and options.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { isSeq } from 'yaml'
import type { Ctx } from '../../context.ts'
import { CHINA_OFFSET_MS } from '../../util/time.ts'
import { type Field, PackError, packFile, type PackFile, type PackIssue } from '../../packs/fields.ts'
import { letter } from '../../packs/quiz-questions.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

/**
 * The lists of kinds and states serve twice: as the source of the types and as the run-time check
 * on the YAML text.
 */
export const SUBJECT_KINDS = ['single', 'multiple', 'judge', 'text'] as const
export type SubjectKind = (typeof SUBJECT_KINDS)[number]
const STATES = ['draft', 'published', 'closed'] as const
export type NaireState = (typeof STATES)[number]
/**
 * Choice subjects carry this value too, since the field is required, but only text answers are
 * measured against it.
 */
export const TEXT_LIMIT_DEFAULT = 500

export interface PackSubject {
  key: string
  kind: SubjectKind
  text: string
  required: boolean
  options: string[]
  limit: number
}

export interface PackNaire {
  key: string
  file: string
  title: string
  explain: string | null
  published: string
  publishedAt: number
  state: NaireState
  pinned: boolean
  subjects: PackSubject[]
  /** The demo user's answers by subject key: option ids or the text, as a submission sends them. */
  demo?: { submittedAt: number; answers: Map<string, string> }
}

export interface NairePack {
  dir: string
  naires: PackNaire[]
}

/** The moment a "yyyy-MM-dd hh:mm:ss" (China time) names, or NaN when it is no real date-time. */
export function dateTimeMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  // Months count from 0 in Date.UTC, hence mo - 1 here and in the comparison.
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // Date.UTC rolls impossible dates over instead of failing: 02-30 turns into a day in March, so
  // the month no longer matches and the result is NaN. An overflow such as minute 75 can leave the
  // date unchanged, so the time parts need range checks of their own.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return NaN
  // The digits were read as if they were UTC, so the offset is taken off: 08:00:00 in China is
  // 00:00:00 UTC.
  return ms - CHINA_OFFSET_MS
}

function readSubject(f: PackFile, field: Field): PackSubject {
  // When the field cannot be read as a map, reading goes on with an empty one, so that one run
  // collects as many problems as possible.
  const m = f.map(field, ['key', 'kind', 'text', 'required'], ['options', 'limit']) ?? {}
  const rawKind = m.kind ? f.text(m.kind, 1, 16) : ''
  // An unknown kind falls back to "text" only to keep the object well typed; the issue recorded
  // below stops the import. Options on such a subject then add a second message, as for a real
  // text subject.
  const kind = (SUBJECT_KINDS as readonly string[]).includes(rawKind) ? (rawKind as SubjectKind) : 'text'
  if (m.kind && kind !== rawKind) f.fail(m.kind, `must be one of ${SUBJECT_KINDS.join(', ')}`)
  const subject: PackSubject = { key: f.key(m.key), kind, text: f.text(m.text, 2, 200), required: f.bool(m.required), options: [], limit: TEXT_LIMIT_DEFAULT }
  if (kind === 'text') {
    if (m.options) f.fail(m.options, 'a text subject has no options')
    if (m.limit) subject.limit = f.int(m.limit, 1, 2000)
  } else {
    if (m.limit) f.fail(m.limit, 'only a text subject has a limit')
    if (!m.options) f.fail(field, 'options is missing')
    else {
      // A judge subject has exactly two options and the others two to ten, so ids stay within A to
      // J and fit the single-letter answer format.
      const [min, max] = kind === 'judge' ? [2, 2] : [2, 10]
      subject.options = f.list(m.options, min, max, 'options').map((o) => f.text(o, 1, 60))
      // Demo answers name options by their text, and a repeated text would always resolve to the
      // first one.
      if (new Set(subject.options).size !== subject.options.length) f.fail(m.options, 'option texts must differ within the subject')
    }
  }
  return subject
}

function readNaire(f: PackFile, key: string): PackNaire {
  const m = f.map(f.root, ['key', 'title', 'published', 'state', 'subjects'], ['explain', 'pinned', 'demo']) ?? {}
  const own = f.key(m.key)
  // File names in a folder are distinct, so this also keeps two questionnaires of a pack from
  // sharing a key and overwriting each other in the upsert.
  if (m.key && own !== key) f.fail(m.key, `must equal the file name "${key}"`)
  const published = f.text(m.published, 19, 19)
  const publishedAt = dateTimeMs(published)
  if (m.published && published && Number.isNaN(publishedAt)) f.fail(m.published, 'must be a real date-time "yyyy-MM-dd hh:mm:ss"')
  const rawState = m.state ? f.text(m.state, 1, 16) : ''
  if (m.state && !(STATES as readonly string[]).includes(rawState)) f.fail(m.state, `must be one of ${STATES.join(', ')}`)
  // Kept beside the parsed subjects, index for index, so that a duplicate key can be reported at
  // its own place in the file.
  const subjectFields = f.list(m.subjects, 1, 50, 'subjects')
  const subjects = subjectFields.map((s) => readSubject(f, s))
  const seen = new Set<string>()
  subjects.forEach((s, i) => {
    // Subjects upsert by questionnaire and key, so a second use of a key would overwrite the first
    // subject's row.
    if (seen.has(s.key)) f.fail(subjectFields[i], `subject key "${s.key}" is used twice`)
    seen.add(s.key)
  })
  const naire: PackNaire = {
    key: own,
    file: f.file,
    title: f.text(m.title, 2, 40),
    explain: m.explain ? f.text(m.explain, 0, 500) : null,
    published,
    publishedAt,
    state: (STATES as readonly string[]).includes(rawState) ? (rawState as NaireState) : 'draft',
    pinned: f.bool(m.pinned),
    subjects,
  }
  if (m.demo) {
    const dm = f.map(m.demo, ['submitted', 'answers']) ?? {}
    const submitted = f.text(dm.submitted, 19, 19)
    const submittedAt = dateTimeMs(submitted)
    // A comparison with NaN is false, so the "lies before published" message appears only when
    // both times could be read.
    if (dm.submitted && submitted && Number.isNaN(submittedAt)) f.fail(dm.submitted, 'must be a real date-time "yyyy-MM-dd hh:mm:ss"')
    else if (submittedAt < publishedAt) f.fail(dm.submitted!, 'lies before published')
    const bySubject = new Map(subjects.map((s) => [s.key, s]))
    const answers = new Map<string, string>()
    // The subject keys are passed as the permitted optional names; the non-null look-up in the
    // loop relies on getting no others.
    const given = dm.answers ? f.map(dm.answers, [], [...bySubject.keys()]) : undefined
    for (const [name, field] of Object.entries(given ?? {})) {
      const s = bySubject.get(name)!
      // Turns an option's text into its id: with the options Yes and No, "No" is at index 1 and
      // becomes "B". An unknown text is recorded as a problem and yields the first letter, merely
      // so that reading can continue.
      const idOf = (text: string, at: Field) => {
        const i = s.options.indexOf(text)
        if (i < 0) f.fail(at, `"${text}" is not an option of this subject`)
        return letter(Math.max(0, i))
      }
      if (s.kind === 'text') {
        const t = f.text(field, 0, s.limit)
        // An empty text is not stored, so it counts as unanswered in the required check, as it
        // does for a real submission.
        if (t) answers.set(name, t)
      } else if (s.kind === 'multiple') {
        if (!isSeq(field.node)) f.fail(field, 'a multiple-choice answer is a list of option texts')
        const picks = f.list(field).map((o) => idOf(f.text(o, 1, 60), o))
        if (new Set(picks).size !== picks.length) f.fail(field, 'an option is picked twice')
        if (picks.length) answers.set(name, picks.join(','))
      } else answers.set(name, idOf(f.text(field, 1, 60), field))
    }
    // Skipped when the demo block has no answers field.
    for (const s of subjects) if (s.required && !answers.has(s.key) && dm.answers) f.fail(dm.answers, `the required subject "${s.key}" is not answered`)
    naire.demo = { submittedAt, answers }
  }
  return naire
}

/** Reads and checks a questionnaire pack; throws a PackError listing every problem found. */
export function readNairePack(dir: string): NairePack {
  const issues: PackIssue[] = []
  const formsDir = join(dir, 'forms')
  const names = existsSync(formsDir) ? readdirSync(formsDir).filter((n) => n.endsWith('.yaml')).sort() : []
  if (names.length === 0) issues.push({ file: 'forms/', message: 'the pack has no questionnaire' })
  // The issues array is shared by all files, so their problems pile up in it and are thrown
  // together below. The expected key is the file name without its ending: "mood.yaml" must hold
  // the key "mood".
  const naires = names.map((n) => readNaire(packFile(dir, `forms/${n}`, issues)!, n.slice(0, -'.yaml'.length)))
  if (issues.length) throw new PackError(issues)
  return { dir, naires }
}

export interface NaireImportSummary {
  naires: number
  subjects: number
}

/** Checks the pack and upserts every questionnaire in one transaction; the demo submissions go to `demoUserId` when that user exists. */
export async function importNairePack(
  ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>,
  dir: string,
  options: { demoUserId?: number } = {},
  on: Q | Store = ctx.store,
): Promise<NaireImportSummary> {
  // Read before the transaction opens, so a faulty pack never reaches the database.
  const pack = readNairePack(dir)
  const { repos, clock } = ctx
  const now = clock()
  let subjects = 0
  await inTransaction(on, async (tx) => {
    // A changed question behind an answered subject would change what its answers mean.
    const issues: PackIssue[] = []
    for (const n of pack.naires) {
      for (const s of n.subjects) {
        const old = await repos.naires.answeredSubject(n.key, s.key, tx)
        // Options are compared as JSON text, so even a new order counts as a change: stored
        // answers hold letters, and swapping Yes and No would turn an "A" into its opposite. The
        // question's wording, limit and required flag may change.
        if (old && (old.kind !== s.kind || old.options !== JSON.stringify(s.options))) {
          issues.push({ file: n.file, message: `subjects.${s.key}: it has answers already, so its kind and options stay; a changed question needs a new subject key` })
        }
      }
    }
    // Thrown before the first write, with the conflicts of all questionnaires gathered.
    if (issues.length) throw new PackError(issues)

    const user = options.demoUserId
    // An unknown demo user is no error; the questionnaires are imported without the demo
    // submissions.
    const demoUser = user !== undefined && (await repos.quiz.userExists(user, tx)) ? user : undefined
    const ids: number[] = []
    for (const n of pack.naires) {
      const naireId = await repos.naires.put(
        { key: n.key, title: n.title, explain: n.explain, published: n.published, publishedAt: n.publishedAt, state: n.state, pinned: n.pinned },
        now,
        tx,
      )
      // Runs parallel to n.subjects: the demo answers below find their subject's id by index, so
      // an id must be pushed for each subject in order.
      const subjectIds: number[] = []
      for (const [i, s] of n.subjects.entries()) {
        subjectIds.push(
          await repos.naires.putSubject(
            { naireId, key: s.key, kind: s.kind, text: s.text, required: s.required, options: JSON.stringify(s.options), limit: s.limit, sort: i },
            tx,
          ),
        )
      }
      // Subjects dropped from the file are only marked inactive, so their rows remain for the
      // answers that refer to them. If the key returns later, putSubject makes the same row active
      // again.
      await repos.naires.retireSubjectsExcept(naireId, subjectIds, tx)
      subjects += subjectIds.length
      if (n.demo && demoUser !== undefined) {
        const answers = n.subjects.flatMap((s, i) => {
          const answer = n.demo!.answers.get(s.key)
          if (answer === undefined) return []
          // Builds the readable form that checked() in naires.ts stores: "A,C" becomes a JSON list
          // of the first and third option texts.
          const text = s.kind === 'text' ? answer : JSON.stringify(answer.split(',').map((id) => s.options[id.charCodeAt(0) - 65]))
          return [{ subjectId: subjectIds[i], answer, answerText: text }]
        })
        // Returns false without writing when the demo user has already submitted, so importing
        // again keeps the earlier answers.
        await repos.naires.submit(demoUser, naireId, answers, n.demo.submittedAt, tx)
      }
      ids.push(naireId)
    }
    // Questionnaires outside this pack become inactive, which makes the pack the complete set. The
    // ids are never empty here, because a pack without questionnaires is rejected on reading.
    await repos.naires.retireExcept(ids, tx)
  })
  return { naires: pack.naires.length, subjects }
}

/** The demo seed's questionnaire pack, shipped with the server. */
export const DEMO_NAIRE_PACK = join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'naires')
