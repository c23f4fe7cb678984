import type { Ctx } from '../context.ts'
import { refuse } from '../http/envelope.ts'
import type { QuestionRow } from '../repos/questions.ts'
import type { records } from '../shared.ts'
import { localDay } from '../util/time.ts'
import { ledgerOf } from './ledger.ts'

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

/**
 * Whether `answer` is right for the question, from its stored right answers. Choices name option
 * ids; an ordering names every display place, in the order given. Anything else is refused.
 */
export function judge(q: Pick<QuestionRow, 'kind' | 'options'>, answer: string): boolean {
  const options = optionsOf(q)
  const entries = answer.split(',').map((e) => e.trim()).filter((e) => e !== '')
  if (entries.length === 0) throw refuse(QUESTION_MSG.empty)
  if (new Set(entries).size !== entries.length) throw refuse(QUESTION_MSG.repeated)

  if (q.kind === 3) {
    const places = entries.map((e) => (/^\d+$/.test(e) ? Number(e) : NaN))
    const full = places.length === options.length && places.every((p) => Number.isInteger(p) && p >= 1 && p <= options.length)
    if (!full) throw refuse(QUESTION_MSG.notAnOrder)
    // The k-th pick must be the option whose right place is k.
    return places.every((place, k) => Number(options[place - 1].sortNo) === k + 1)
  }

  const ids = new Set(options.map((o) => o.optionId))
  if (!entries.every((e) => ids.has(e))) throw refuse(QUESTION_MSG.notAnOption)
  if (q.kind !== 1 && entries.length !== 1) throw refuse(QUESTION_MSG.oneOption)
  const right = options.filter((o) => o.answer === true).map((o) => o.optionId)
  return entries.length === right.length && entries.every((e) => right.includes(e))
}

/** Answers judged by the server, paid under the rule of the context the question was served in. */
export function createQuestionService(ctx: Ctx) {
  const { db, repos, clock } = ctx
  const ledger = ledgerOf(ctx)

  return {
    /** Notes that the user was given these questions under `ruleCode`, so their answers pay by it. */
    serve(userId: number, questionIds: number[], ruleCode: string) {
      const now = clock()
      db.transaction(() => {
        for (const id of questionIds) repos.questions.serve(userId, id, ruleCode, now)
      })()
    },

    answer: db.transaction((userId: number, questionId: number, answer: string) => {
      const q = repos.questions.question(questionId)
      if (!q) throw refuse(QUESTION_MSG.unknown)
      const served = repos.questions.serving(userId, questionId)
      if (!served) throw refuse(QUESTION_MSG.notServed)
      const correct = judge(q, answer)
      const now = clock()
      repos.questions.addAnswer({ userId, questionId, answer, correct, ruleCode: served.rule_code, day: localDay(now), now })
      if (!correct) return { isAnswer: false, point: 0, gold: 0 }
      const subject = `question:${questionId}`
      const point = ledger.award({ userId, rule: served.rule_code, subject })
      const gold = repos.users.goldEnabled(userId) ? ledger.award({ userId, rule: served.rule_code, subject, currency: 'gold' }) : 0
      return { isAnswer: true, point, gold }
    }),
  }
}
