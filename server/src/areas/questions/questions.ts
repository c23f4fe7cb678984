import type { Ctx } from '../../context.ts'
import { refused } from '../../domain/errors.ts'
import type { QuestionRow } from './questions-repo.ts'
import type { SessionRow } from './quiz-repo.ts'
import type { records } from '../../shared.ts'
import { localDay } from '../../util/time.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export const QUESTION_MSG = {
  unknown: '题目不存在',
  notServed: '请先获取题目后再作答',
  empty: '请选择答案',
  notAnOption: '答案不是本题的选项',
  oneOption: '本题只能选择一个选项',
  repeated: '答案中有重复的选项',
  notAnOrder: '请为每个选项排好顺序',
} as const

/** The options of a stored question; a row that does not parse has none (and no answer can be right). */
export function optionsOf(q: Pick<QuestionRow, 'options'>): records.QuizOption[] {
  try {
    const list = JSON.parse(q.options)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/** The options of each question row judged, parsed once per row (cached rows are shared and frozen). */
const judgedOptions = new WeakMap<object, readonly records.QuizOption[]>()
const judgedOptionsOf = (q: Pick<QuestionRow, 'options'>): readonly records.QuizOption[] => {
  let options = judgedOptions.get(q)
  if (options === undefined) {
    options = optionsOf(q)
    if (Object.isFrozen(q)) judgedOptions.set(q, options)
  }
  return options
}

/**
 * Whether `answer` is right for the question, from its stored right answers. Choices name option
 * ids; an ordering names every display place, in the order given. Anything else is refused.
 */
export function judge(q: Pick<QuestionRow, 'kind' | 'options'>, answer: string): boolean {
  const options = judgedOptionsOf(q)
  const entries = answer.split(',').map((e) => e.trim()).filter((e) => e !== '')
  if (entries.length === 0) throw refused(QUESTION_MSG.empty)
  if (new Set(entries).size !== entries.length) throw refused(QUESTION_MSG.repeated)

  if (q.kind === 3) {
    const places = entries.map((e) => (/^\d+$/.test(e) ? Number(e) : NaN))
    const full = places.length === options.length && places.every((p) => Number.isInteger(p) && p >= 1 && p <= options.length)
    if (!full) throw refused(QUESTION_MSG.notAnOrder)
    // The k-th pick must be the option whose right place is k.
    return places.every((place, k) => Number(options[place - 1].sortNo) === k + 1)
  }

  const ids = new Set(options.map((o) => o.optionId))
  if (!entries.every((e) => ids.has(e))) throw refused(QUESTION_MSG.notAnOption)
  if (q.kind !== 1 && entries.length !== 1) throw refused(QUESTION_MSG.oneOption)
  const right = options.filter((o) => o.answer === true).map((o) => o.optionId)
  return entries.length === right.length && entries.every((e) => right.includes(e))
}

/** A stored question as the quiz screen gets it. */
export function quizQuestion(q: QuestionRow, collected: boolean): records.QuizQuestion {
  return { quesId: String(q.id), quesTitle: q.title_html, quesType: q.kind, optionList: optionsOf(q), answExplain: q.explain_html, collection: collected }
}

/** Ids travel as texts; only a positive whole number names a row. */
function rowId(text: string, message: string): number {
  const id = /^\s*\d{1,15}\s*$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw refused(message)
  return id
}

export interface Verdict {
  isAnswer: boolean
  point: number
  gold: number
}

/**
 * Answers judged by the server. A right answer pays under the rule of the context the question
 * was served in (the quiz session the client names, else the latest serving), only on the first
 * attempt in that context, and once per question and day (once per set and question in a weekly
 * quiz), within the rule's daily limit. A wrong answer enters the wrong-answer book; a right one in
 * wrong-answer practice takes it out.
 */
export function createQuestionService(ctx: Ctx) {
  const { store, repos, clock } = ctx
  const ledger = ledgerOf(ctx)

  /** The session the answer belongs to, and the rule it pays by. */
  async function contextOf(userId: number, questionId: number, otherId: string, tx: Q): Promise<{ session?: SessionRow; rule: string }> {
    if (otherId.trim() !== '') {
      const session = await repos.quiz.session(rowId(otherId, QUESTION_MSG.notServed), userId, tx)
      if (!session || !session.kind.startsWith('QUESTION_') || !(await repos.quiz.inSession(session.id, questionId, tx))) throw refused(QUESTION_MSG.notServed)
      return { session, rule: session.rule_code }
    }
    const served = await repos.questions.serving(userId, questionId, tx)
    if (!served) throw refused(QUESTION_MSG.notServed)
    const session = served.session_id === null ? undefined : await repos.quiz.session(served.session_id, userId, tx)
    return { session, rule: session?.rule_code ?? served.rule_code }
  }

  const service = {
    /** Notes that the user was given these questions under `ruleCode` (in a quiz session, when one served them), so their answers pay by it. */
    serve: (userId: number, questionIds: number[], ruleCode: string, sessionId: number | null = null, q: Q | Store = store): Promise<void> => {
      const now = clock()
      return inTransaction(q, async (tx) => {
        for (const id of questionIds) await repos.questions.serve(userId, id, ruleCode, now, sessionId, tx)
      })
    },

    /**
     * Judges and records an answer. The question is read before the transaction: the cache keeps
     * only what is read outside one, and every answer reads its question.
     *
     * On SQLite the answers that arrive in one turn of the event loop are recorded in one
     * transaction, each in a savepoint of its own (a refused one takes back only its own writes):
     * its one writer pays a commit far more dearly than an answer's statements, and this way pays it
     * once for all of them. Each answer is settled once the commit that holds it has succeeded. On
     * PostgreSQL, whose connections write side by side, each answer is a transaction of its own.
     */
    answer: async (userId: number, questionId: number, answer: string, otherId = ''): Promise<Verdict> => {
      const q = await repos.questions.question(questionId)
      if (!q) throw refused(QUESTION_MSG.unknown)
      if (store.engine === 'postgres') return inTransaction(store, (tx) => record(tx, userId, q, answer, otherId))
      return new Promise<Verdict>((resolve, reject) => {
        if (queued.push({ userId, q, answer, otherId, resolve, reject }) === 1) setImmediate(recordQueued)
      })
    },
  }

  interface Queued {
    userId: number
    q: QuestionRow
    answer: string
    otherId: string
    resolve: (verdict: Verdict) => void
    reject: (error: unknown) => void
  }
  type Outcome = { verdict: Verdict; error?: undefined } | { verdict?: undefined; error: unknown }
  let queued: Queued[] = []
  // Every answer writes: the write lock is taken at once rather than on the first write.
  const recordAll = (batch: Queued[]) =>
    inTransaction(
      store,
      async (tx) => {
        const outcomes: Outcome[] = []
        for (const a of batch) {
          try {
            // A savepoint: a refused answer takes back its own writes only.
            outcomes.push({ verdict: await inTransaction(tx, (sp) => record(sp, a.userId, a.q, a.answer, a.otherId)) })
          } catch (error) {
            outcomes.push({ error })
          }
        }
        return outcomes
      },
      'immediate',
    )
  async function recordQueued() {
    const batch = queued
    queued = []
    let outcomes: Outcome[]
    try {
      outcomes = await recordAll(batch)
    } catch (error) {
      for (const a of batch) a.reject(error)
      return
    }
    batch.forEach((a, i) => {
      const { verdict, error } = outcomes[i]
      if (verdict) a.resolve(verdict)
      else a.reject(error)
    })
  }

  /** Records one answer in `tx` (which the caller commits). */
  async function record(tx: Q, userId: number, q: QuestionRow, answer: string, otherId: string): Promise<Verdict> {
    const questionId = q.id
    // First: two answers of one user on PostgreSQL are then judged one after the other, so the
    // once-a-day payment of a question, read before its ledger row is written, is taken once.
    // SQLite's writers already queue.
    if (store.engine === 'postgres') await ledger.lock(userId, tx)
    const { session, rule } = await contextOf(userId, questionId, otherId, tx)
    const correct = judge(q, answer)
    const now = clock()
    const day = localDay(now)
    const first = session ? await repos.quiz.firstAttempt(session.id, questionId, tx) : await repos.questions.firstAttemptOfServing(userId, questionId, tx)
    const weekId = session?.week_id ?? null

    if (!correct) await repos.questions.putWrong(userId, questionId, answer, now, tx)
    else if (session?.kind === 'QUESTION_WRONG') await repos.questions.removeWrong(userId, questionId, tx)

    let point = 0
    let gold = 0
    if (correct && first) {
      const gilded = await repos.users.goldEnabled(userId, tx)
      if (weekId !== null) {
        // A set pays its points split evenly over its questions, once per set and question ever.
        const week = await repos.quiz.week(weekId, tx)
        const size = await repos.quiz.weekSize(weekId, tx)
        const subject = `week:${weekId}:question:${questionId}`
        if (week && size > 0) point = await ledger.award({ userId, rule, subject, once: 'ever', amount: Math.floor(week.point / size) }, tx)
        if (gilded) gold = await ledger.award({ userId, rule, subject, once: 'ever', currency: 'gold' }, tx)
      } else if (!(await repos.questions.paidOnDay(userId, questionId, day, tx))) {
        const subject = `question:${questionId}`
        point = await ledger.award({ userId, rule, subject }, tx)
        if (gilded) gold = await ledger.award({ userId, rule, subject, currency: 'gold' }, tx)
      }
    }
    await repos.questions.addAnswer(
      { userId, questionId, answer, correct, ruleCode: rule, day, now, sessionId: session?.id ?? null, weekId, paid: point > 0 || gold > 0 },
      tx,
    )
    return { isAnswer: correct, point, gold }
  }
  return service
}
