/**
 * Quiz packs: the daily bank, the industry categories with their banks, the weekly sets and the
 * demo user's wrong answers and favourites (format in the pack's README).
 *
 *   <folder>/catalog.yaml        daily bank, categories, the weekly file, demo records
 *   <folder>/banks/<bank>.yaml   one bank of questions
 *   <folder>/weekly.yaml         the weekly sets, dated from the day the database was created
 *
 * The whole pack is checked before anything is written; questions upsert by "<bank>/<key>" (a
 * set's own by "weekly/<key>"), and what the pack no longer names is retired.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { isMap } from 'yaml'
import type { Ctx } from '../../context.ts'
import { judge } from './questions.ts'
import { localDay } from '../../util/time.ts'
import { type Field, PackError, type PackFile, packFile, type PackIssue, plainToHtml, storedName } from '../../packs/fields.ts'
import { KIND_OF, QUESTION_TYPES, quizOptions, readOptions, type PackOption, type QuestionType } from '../../packs/quiz-questions.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

/** Where the option pictures are stored, under the auxiliary server's files. */
export const QUIZ_MEDIA_DIR = 'quiz'

export interface PackQuestion {
  /** The full name: "<bank>/<key>" or "weekly/<key>". */
  name: string
  type: QuestionType
  title: string
  options: PackOption[]
  shown: number[]
  explain: string
}

/**
 * The checked pack, still linked by names: banks by key, questions by full name. Database ids
 * appear only in `importQuizPack`. `pictures` holds paths relative to the pack folder, each once
 * however many options use it.
 */
export interface QuizPack {
  dir: string
  daily: { bank: string; draw: number }
  categories: { key: string; number: number; name: string; bank: string; draw: number }[]
  banks: { key: string; title: string; questions: PackQuestion[] }[]
  /**
   * Each question is either a `ref` to a bank question or an `own` one written in the set, not
   * both.
   */
  weeks: { key: string; monthsAgo: number; week: number; point: number; questions: { ref?: string; own?: PackQuestion }[] }[]
  demo: { wrong: { ref: string; answer: string }[]; favourites: string[] }
  pictures: Set<string>
}

function readQuestion(f: PackFile, field: Field, prefix: string, dir: string): PackQuestion & { key: string } {
  const m = f.map(field, ['key', 'type', 'title', 'options', 'explain'], ['shown']) ?? {}
  const key = f.key(m.key)
  const rawType = m.type ? f.text(m.type, 1, 16) : ''
  // An unknown type is read as 'single' just so the options and the other fields can still be
  // checked; the failure recorded next keeps the pack from being accepted.
  const type = (QUESTION_TYPES as readonly string[]).includes(rawType) ? (rawType as QuestionType) : 'single'
  if (m.type && !(QUESTION_TYPES as readonly string[]).includes(rawType)) f.fail(m.type, `must be one of ${QUESTION_TYPES.join(', ')}`)
  const title = f.text(m.title, 4, 300)
  const { options, shown } = readOptions(f, type, m.options, m.shown, dir)
  const explain = f.text(m.explain, 10, 1000)
  return { key, name: `${prefix}/${key}`, type, title, options, shown, explain }
}

/** "yyyy-MM-dd" of day 7 × (week − 1) + 1 of the month `monthsAgo` before the month of `createdDay`. */
export function weekOpens(createdDay: string, monthsAgo: number, week: number): string {
  // Counts months from year 0, so going back over a new year needs no special case. For
  // 2024-02-10, 3 months ago, week 2: 2024 × 12 + 1 − 3 = 24286, which is year 2023 and month 11,
  // and the day is 8, giving "2023-11-08". Weeks 1 to 4 give days 1, 8, 15 and 22, which exist in
  // every month.
  const [y, m] = createdDay.split('-').map(Number)
  const index = y * 12 + (m - 1) - monthsAgo
  const year = Math.floor(index / 12)
  const month = (index % 12) + 1
  return `${year}-${String(month).padStart(2, '0')}-${String(7 * (week - 1) + 1).padStart(2, '0')}`
}

/** Reads and checks a quiz pack; throws a PackError listing every problem found. */
export function readQuizPack(dir: string): QuizPack {
  const issues: PackIssue[] = []
  const pictures = new Set<string>()
  const banks: QuizPack['banks'] = []
  const questionsByName = new Map<string, PackQuestion>()

  // ---- banks ----
  const banksDir = join(dir, 'banks')
  // Sorted so that the order of banks and of reported problems doesn't depend on the file system.
  // A missing folder gives an empty list, which is reported near the end.
  const bankFiles = existsSync(banksDir) ? readdirSync(banksDir).filter((n) => n.endsWith('.yaml')).sort() : []
  for (const name of bankFiles) {
    const f = packFile(dir, `banks/${name}`, issues)!
    const m = f.map(f.root, ['key', 'title', 'questions']) ?? {}
    const key = f.key(m.key)
    // References are explained to the author as banks/<key>.yaml, so key and file name must agree.
    // This also keeps bank keys unique, as two files in one folder can't share a name.
    if (m.key && key !== name.slice(0, -'.yaml'.length)) f.fail(m.key, `must equal the file name "${name.slice(0, -5)}"`)
    // The sets' own questions are stored as "weekly/<key>", so a bank with this key could produce
    // the same full names.
    if (key === 'weekly') f.fail(m.key, '"weekly" names the weekly sets\' own questions: pick another key')
    const title = f.text(m.title, 1, 60)
    const questions = f.list(m.questions, 1, Infinity, 'question').map((q) => readQuestion(f, q, key, dir))
    const seen = new Set<string>()
    // Goes through the list again to have the field a failure should point at; index `i` is the
    // same question in both lists.
    f.list(m.questions).forEach((q, i) => {
      const k = questions[i].key
      if (seen.has(k)) f.fail(q, `question key "${k}" is used twice in this bank`)
      seen.add(k)
    })
    for (const q of questions) {
      questionsByName.set(q.name, q)
      for (const o of q.options) if (o.picture) pictures.add(o.picture)
    }
    banks.push({ key, title, questions })
  }
  const bankSize = new Map(banks.map((b) => [b.key, b.questions.length]))

  // ---- catalogue ----
  const daily = { bank: '', draw: 1 }
  const categories: QuizPack['categories'] = []
  const weeks: QuizPack['weeks'] = []
  const demo: QuizPack['demo'] = { wrong: [], favourites: [] }
  const cat = packFile(dir, 'catalog.yaml', issues)
  if (cat) {
    const m = cat.map(cat.root, ['daily', 'categories', 'weekly'], ['demo']) ?? {}
    // Answers the key even when no such bank exists, so the rest of the entry is still checked.
    const bankRef = (field: Field | undefined) => {
      const key = cat.key(field)
      if (field && key && !bankSize.has(key)) cat.fail(field, `no bank "${key}": expected banks/${key}.yaml`)
      return key
    }
    // Compares with the bank's size only if the bank is known, so a wrong bank key isn't reported
    // a second time as a wrong draw. Drawing 10 from a bank of 8 fails.
    const draw = (field: Field | undefined, bank: string) => {
      const n = cat.int(field, 1, 20)
      if (field && bankSize.has(bank) && n > bankSize.get(bank)!) cat.fail(field, `draws ${n} but bank "${bank}" holds ${bankSize.get(bank)} questions`)
      return n
    }
    if (m.daily) {
      const d = cat.map(m.daily, ['bank', 'draw']) ?? {}
      daily.bank = bankRef(d.bank)
      daily.draw = draw(d.draw, daily.bank)
    }
    // A bank serves one quiz only, and the daily quiz claims its bank before the categories are
    // read.
    const usedBanks = new Set([daily.bank])
    const keys = new Set<string>()
    const numbers = new Set<number>()
    for (const c of cat.list(m.categories, 1, Infinity, 'category')) {
      const cm = cat.map(c, ['key', 'number', 'name', 'bank', 'draw']) ?? {}
      const entry = { key: cat.key(cm.key), number: cat.int(cm.number, 1, 9999), name: cat.text(cm.name, 1, 20), bank: bankRef(cm.bank), draw: 1 }
      // Read after the entry is built because the limit depends on the entry's bank.
      entry.draw = draw(cm.draw, entry.bank)
      // Points at the key itself, or at the whole entry when the key is absent.
      if (keys.has(entry.key)) cat.fail(cm.key ?? c, `category key "${entry.key}" is used twice`)
      if (numbers.has(entry.number)) cat.fail(cm.number ?? c, `category number ${entry.number} is used twice`)
      if (entry.bank && usedBanks.has(entry.bank)) cat.fail(cm.bank ?? c, `bank "${entry.bank}" already serves ${entry.bank === daily.bank ? 'the daily quiz' : 'another category'}`)
      keys.add(entry.key)
      numbers.add(entry.number)
      usedBanks.add(entry.bank)
      categories.push(entry)
    }

    // ---- weekly sets ----
    const weeklyPath = m.weekly ? cat.text(m.weekly, 1, 200) : ''
    // Looks at whole path segments, split on both kinds of slash, so "../x.yaml" and "a\..\x.yaml"
    // are refused while a name such as "a..b.yaml" is not.
    if (weeklyPath && (weeklyPath.startsWith('/') || weeklyPath.split(/[\\/]/).includes('..'))) cat.fail(m.weekly!, 'must be a file inside the pack folder')
    else if (weeklyPath) {
      const w = packFile(dir, weeklyPath, issues)
      if (w) {
        const wm = w.map(w.root, ['sets']) ?? {}
        const setKeys = new Set<string>()
        const slots = new Set<string>()
        // Own keys are tracked over the whole file, since every set shares the "weekly/" prefix.
        // References are tracked per set, so one bank question may appear in several sets.
        const ownKeys = new Set<string>()
        for (const s of w.list(wm.sets, 1, Infinity, 'set')) {
          const sm = w.map(s, ['key', 'monthsAgo', 'week', 'point', 'questions'], ['theme']) ?? {}
          const key = w.key(sm.key)
          const monthsAgo = w.int(sm.monthsAgo, 0, 24)
          const week = w.int(sm.week, 1, 4)
          const point = w.int(sm.point, 0, 1000)
          if (sm.theme) w.text(sm.theme, 0, 60)
          if (setKeys.has(key)) w.fail(sm.key ?? s, `set key "${key}" is used twice`)
          setKeys.add(key)
          // Month and week together decide the opening day, so two sets with the same pair would
          // open on the same date.
          const slot = `${monthsAgo}/${week}`
          if (sm.monthsAgo && sm.week && slots.has(slot)) w.fail(sm.week, `another set already opens in week ${week} of that month`)
          slots.add(slot)
          const refs = new Set<string>()
          const questions = w.list(sm.questions, 5, 10, 'questions').map((q) => {
            // The presence of `ref` alone decides how the entry is read; the banks are already
            // loaded by now, so the name can be looked up at once.
            if (isMap(q.node) && q.node.has('ref')) {
              const qm = w.map(q, ['ref']) ?? {}
              const ref = w.text(qm.ref, 3, 130)
              if (qm.ref && ref && !questionsByName.has(ref)) w.fail(qm.ref, `no bank question "${ref}"`)
              if (refs.has(ref)) w.fail(qm.ref ?? q, `"${ref}" is referenced twice in this set`)
              refs.add(ref)
              return { ref }
            }
            const own = readQuestion(w, q, 'weekly', dir)
            if (ownKeys.has(own.key)) w.fail(q, `question key "${own.key}" is used twice in this file`)
            ownKeys.add(own.key)
            for (const o of own.options) if (o.picture) pictures.add(o.picture)
            return { own }
          })
          // Every question of a set must be worth the same whole number of points: 100 over 5
          // questions gives 20 each, while 100 over 8 leaves 4 and is refused. A set worth 0
          // points passes.
          if (questions.length && point % questions.length !== 0) w.fail(sm.point ?? s, `${point} points do not split evenly over ${questions.length} questions`)
          weeks.push({ key, monthsAgo, week, point, questions })
        }
      }
    }

    // ---- the demo user's records ----
    if (m.demo) {
      const dm = cat.map(m.demo, [], ['wrong', 'favourites']) ?? {}
      const seen = new Set<string>()
      for (const e of cat.list(dm.wrong, 0, 20)) {
        const em = cat.map(e, ['ref', 'answer']) ?? {}
        const ref = cat.text(em.ref, 3, 130)
        const answer = cat.text(em.answer, 1, 64)
        const q = questionsByName.get(ref)
        if (em.ref && ref && !q) cat.fail(em.ref, `no bank question "${ref}"`)
        if (seen.has(ref)) cat.fail(em.ref ?? e, `"${ref}" is listed twice`)
        seen.add(ref)
        if (q && answer) {
          // Stays undefined when `judge` throws, so an answer that can't be judged gets one
          // complaint, not two.
          let right: boolean | undefined
          try {
            // Judges against options in the shape the import builds them, so a malformed demo
            // answer comes to light before anything is written.
            right = judge({ kind: KIND_OF[q.type], options: JSON.stringify(quizOptions(q.type, q.options, q.shown, () => '')) }, answer)
          } catch (error) {
            cat.fail(em.answer!, `is not an answer to this question: ${(error as Error).message}`)
          }
          if (right === true) cat.fail(em.answer!, 'is the right answer: a wrong-answer record needs a wrong one')
        }
        demo.wrong.push({ ref, answer })
      }
      const favs = new Set<string>()
      for (const e of cat.list(dm.favourites, 0, 20)) {
        const ref = cat.text(e, 3, 130)
        if (ref && !questionsByName.has(ref)) cat.fail(e, `no bank question "${ref}"`)
        if (favs.has(ref)) cat.fail(e, `"${ref}" is listed twice`)
        favs.add(ref)
        demo.favourites.push(ref)
      }
    }
  }
  // Added to the list directly, because there is no bank file to report it on.
  if (bankFiles.length === 0) issues.push({ file: 'banks/', message: 'the pack has no bank' })

  // Everything has been checked by now, so one error carries all the problems. The lookups marked
  // with `!` in `importQuizPack` rely on no pack getting past this line with a broken reference.
  if (issues.length) throw new PackError(issues)
  return { dir, daily, categories, banks, weeks, demo, pictures }
}

export interface QuizImportSummary {
  banks: number
  /**
   * Counts the questions written: those of the banks plus the sets' own. A set's reference to a
   * bank question adds nothing.
   */
  questions: number
  categories: number
  weeks: number
}

/** Checks the pack, copies its pictures into the stored files and upserts everything in one transaction. */
export async function importQuizPack(
  ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>,
  dir: string,
  filesDir: string,
  options: { demoUserId?: number } = {},
  on: Q | Store = ctx.store,
): Promise<QuizImportSummary> {
  // Throws before any picture is copied or any row is written.
  const pack = readQuizPack(dir)
  const { repos, clock } = ctx
  const target = join(filesDir, QUIZ_MEDIA_DIR)
  mkdirSync(target, { recursive: true })
  // Pictures go in before the transaction, so a committed question never names a file that is
  // still to be copied. A later import overwrites the file of the same stored name.
  for (const ref of pack.pictures) copyFileSync(join(dir, ref), join(target, storedName(ref)))
  const stored = (ref: string) => `/files/${QUIZ_MEDIA_DIR}/${storedName(ref)}`

  // Read once, so all the questions of one import carry the same time.
  const now = clock()
  let questionCount = 0
  await inTransaction(on, async (tx) => {
    const quiz = repos.quiz
    const putQuestion = (q: PackQuestion) => {
      questionCount++
      return repos.questions.put(
        { key: q.name, kind: KIND_OF[q.type], titleHtml: plainToHtml(q.title), explainHtml: plainToHtml(q.explain), options: quizOptions(q.type, q.options, q.shown, stored) },
        now,
        tx,
      )
    }
    // Filled while the banks are written and read by the sets and the demo records, which is why
    // the banks have to come first.
    const questionIds = new Map<string, number>()
    const bankIds = new Map<string, number>()
    for (const bank of pack.banks) {
      const bankId = await quiz.putBank(bank.key, bank.title, tx)
      bankIds.set(bank.key, bankId)
      const ids: number[] = []
      // Written one after another, so `ids` keeps the order of the pack.
      for (const q of bank.questions) {
        const id = await putQuestion(q)
        questionIds.set(q.name, id)
        ids.push(id)
      }
      await quiz.setBankQuestions(bankId, ids, tx)
    }
    // Runs after the loop because it needs the ids of all the banks to keep; running it earlier
    // would retire banks that the pack still names.
    await quiz.retireBanksExcept([...bankIds.values()], tx)
    await quiz.setDaily(bankIds.get(pack.daily.bank)!, pack.daily.draw, tx)
    // The position in the catalogue becomes the category's `sort`.
    await quiz.setCategories(
      pack.categories.map((c, i) => ({ key: c.key, number: c.number, name: c.name, bankId: bankIds.get(c.bank)!, draw: c.draw, sort: i })),
      tx,
    )

    // Sets are dated from the database's creation and not from the import, so importing again
    // leaves their opening days where they were. The current time stands in when no creation time
    // is recorded.
    const created = (await quiz.databaseCreatedAt(tx)) ?? now
    const createdDay = localDay(created)
    const weekIds: number[] = []
    for (const w of pack.weeks) {
      const id = await quiz.putWeek({ key: w.key, opensOn: weekOpens(createdDay, w.monthsAgo, w.week), week: w.week, point: w.point }, tx)
      const ids: number[] = []
      // A reference reuses the id its bank question got above; an own question is written here,
      // within the same transaction.
      for (const q of w.questions) ids.push(q.ref ? questionIds.get(q.ref)! : await putQuestion(q.own!))
      await quiz.setWeekQuestions(id, ids, tx)
      weekIds.push(id)
    }
    await quiz.retireWeeksExcept(weekIds, tx)

    const demoUser = options.demoUserId
    // Compared with undefined, so any number given is looked up; demo records are skipped when
    // that user doesn't exist.
    if (demoUser !== undefined && (await quiz.userExists(demoUser, tx))) {
      const n = pack.demo.wrong.length
      for (const [i, w] of pack.demo.wrong.entries()) {
        // Spaces the records a minute apart and ends at the creation time: with three, they fall 2
        // minutes before, 1 minute before and exactly at it. The last one listed in the pack is
        // the newest.
        const at = created - (n - 1 - i) * 60_000
        const questionId = questionIds.get(w.ref)!
        // Recorded as the daily quiz's wrong answer it stands for.
        if (await repos.questions.seedWrong(demoUser, questionId, w.answer, at, tx)) {
          // Added only when `seedWrong` reports a new record, so repeated imports don't pile up
          // answers. The day comes from the record's own time, which can fall on the day before
          // the creation day.
          await repos.questions.addAnswer({ userId: demoUser, questionId, answer: w.answer, correct: false, ruleCode: 'mrdt', day: localDay(at), now: at }, tx)
        }
      }
      const m = pack.demo.favourites.length
      // Favourites get the same one-minute spacing, so a list sorted newest first starts with the
      // last one in the pack.
      for (const [i, ref] of pack.demo.favourites.entries()) await repos.questions.seedFavorite(demoUser, questionIds.get(ref)!, created - (m - 1 - i) * 60_000, tx)
    }
  })
  return { banks: pack.banks.length, questions: questionCount, categories: pack.categories.length, weeks: pack.weeks.length }
}

/** The demo seed's quiz pack, shipped with the server. */
export const DEMO_QUIZ_PACK = join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'quiz')
