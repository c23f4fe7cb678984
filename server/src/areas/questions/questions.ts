import type { Ctx } from '../../context.ts'
import { refused } from '../../domain/errors.ts'
import type { QuestionRow } from './questions-repo.ts'
import type { SessionRow } from './quiz-repo.ts'
import type { records } from '../../shared.ts'
import { localDay } from '../../util/time.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { inTransaction } from '../../db/index.ts'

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
  const { db, repos, clock } = ctx
  const ledger = ledgerOf(ctx)

  /** The session the answer belongs to, and the rule it pays by. */
  function contextOf(userId: number, questionId: number, otherId: string): { session?: SessionRow; rule: string } {
    if (otherId.trim() !== '') {
      const session = repos.quiz.session(rowId(otherId, QUESTION_MSG.notServed), userId)
      if (!session || !session.kind.startsWith('QUESTION_') || !repos.quiz.inSession(session.id, questionId)) throw refused(QUESTION_MSG.notServed)
      return { session, rule: session.rule_code }
    }
    const served = repos.questions.serving(userId, questionId)
    if (!served) throw refused(QUESTION_MSG.notServed)
    const session = served.session_id === null ? undefined : repos.quiz.session(served.session_id, userId)
    return { session, rule: session?.rule_code ?? served.rule_code }
  }

  const service = {
    /** Notes that the user was given these questions under `ruleCode` (in a quiz session, when one served them), so their answers pay by it. */
    serve(userId: number, questionIds: number[], ruleCode: string, sessionId: number | null = null) {
      const now = clock()
      inTransaction(db, () => {
        for (const id of questionIds) repos.questions.serve(userId, id, ruleCode, now, sessionId)
      })
    },

    /**
     * Judges and records an answer. The question is read before the transaction: the cache keeps
     * only what is read outside one, and every answer reads its question.
     *
     * The answers that arrive in one turn of the event loop are recorded in one transaction, each
     * in a savepoint of its own (a refused one takes back only its own writes): a commit costs far
     * more than an answer's statements, and this way it is paid once for all of them. Each answer
     * is settled once the commit that holds it has succeeded.
     */
    answer(userId: number, questionId: number, answer: string, otherId = ''): Promise<Verdict> {
      const q = repos.questions.question(questionId)
      if (!q) return Promise.reject(refused(QUESTION_MSG.unknown))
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
  let queued: Queued[] = []
  // Every answer writes: the write lock is taken at once rather than on the first write.
  const recordAll = (batch: Queued[]) => inTransaction(db, () => batch.map((a): { verdict?: Verdict; error?: unknown } => {
      try {
        return { verdict: record(a.userId, a.q, a.answer, a.otherId) }
      } catch (error) {
        return { error }
      }
    }), 'immediate')
  function recordQueued() {
    const batch = queued
    queued = []
    let outcomes: { verdict?: Verdict; error?: unknown }[]
    try {
      outcomes = recordAll(batch)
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

  const record = (userId: number, q: QuestionRow, answer: string, otherId: string): Verdict => inTransaction(db, () => {
    const questionId = q.id
    const { session, rule } = contextOf(userId, questionId, otherId)
    const correct = judge(q, answer)
    const now = clock()
    const day = localDay(now)
    const first = session ? repos.quiz.firstAttempt(session.id, questionId) : repos.questions.firstAttemptOfServing(userId, questionId)
    const weekId = session?.week_id ?? null

    if (!correct) repos.questions.putWrong(userId, questionId, answer, now)
    else if (session?.kind === 'QUESTION_WRONG') repos.questions.removeWrong(userId, questionId)

    let point = 0
    let gold = 0
    if (correct && first) {
      const gilded = repos.users.goldEnabled(userId)
      if (weekId !== null) {
        // A set pays its points split evenly over its questions, once per set and question ever.
        const week = repos.quiz.week(weekId)
        const size = repos.quiz.weekSize(weekId)
        const subject = `week:${weekId}:question:${questionId}`
        if (week && size > 0) point = ledger.award({ userId, rule, subject, once: 'ever', amount: Math.floor(week.point / size) })
        if (gilded) gold = ledger.award({ userId, rule, subject, once: 'ever', currency: 'gold' })
      } else if (!repos.questions.paidOnDay(userId, questionId, day)) {
        const subject = `question:${questionId}`
        point = ledger.award({ userId, rule, subject })
        if (gilded) gold = ledger.award({ userId, rule, subject, currency: 'gold' })
      }
    }
    repos.questions.addAnswer({ userId, questionId, answer, correct, ruleCode: rule, day, now, sessionId: session?.id ?? null, weekId, paid: point > 0 || gold > 0 })
    return { isAnswer: correct, point, gold }
  })
  return service
}
