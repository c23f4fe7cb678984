import { createHash, randomInt } from 'node:crypto'
import type { Ctx } from '../../context.ts'
import { notFound, refused } from '../../domain/errors.ts'
import type { records } from '../../shared.ts'
import type { HistoryKind } from '../../../../common/contract/questions.ts'
import { localDay } from '../../util/time.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { createQuestionService, quizQuestion, QUESTION_MSG } from './questions.ts'
import { inTransaction } from '../../db/index.ts'
import { wireIdOr } from '../../http/ids.ts'

export const QUIZ_MSG = {
  unknownWeek: '该周答题不存在或尚未开放',
  unknownCategory: '该行业分类不存在',
  noQuiz: '请先获取题目',
  unknownScene: '情景学习不存在或已下架',
  favorited: '收藏成功',
  unfavorited: '取消成功',
} as const

/** The kinds a quiz is served as, with the rule its answers pay by. */
export const QUIZ_RULES = { QUESTION_DAILY: 'mrdt', QUESTION_WEEKLY: 'mzdt', QUESTION_CATEGORY: 'fldt', QUESTION_WRONG: 'ctgg' } as const
export type QuizKind = keyof typeof QUIZ_RULES
export const SCENE_RULE = 'qjxx'

/** Questions a wrong-answer practice replays at most. */
const WRONG_SET_MAX = 20
const WEEK_NUMERALS = ['一', '二', '三', '四', '五']

/** The first `count` of `ids` in an order drawn from `pick` (a whole number below its argument). */
function draw(ids: number[], count: number, pick: (below: number) => number): number[] {
  const list = [...ids]
  for (let i = list.length - 1; i > 0; i--) {
    const j = pick(i + 1)
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list.slice(0, count)
}

/** A draw that is the same for one seed: the daily set is fixed for one user for one day. */
function seededPick(seed: string) {
  let counter = 0
  return (below: number) => createHash('sha256').update(`${seed}:${counter++}`).digest().readUInt32BE(0) % below
}

/** The weekly quiz's title, as the weekly list writes it: "2026年10月第一周答题". */
export const weekTitle = (opensOn: string, week: number) => `${opensOn.slice(0, 4)}年${opensOn.slice(5, 7)}月第${WEEK_NUMERALS[week - 1] ?? week}周答题`

/** The quizzes the server serves, their study-history records, weekly records, categories and question favourites. */
export function createQuizService(ctx: Ctx) {
  const { db, repos, clock } = ctx
  const ledger = ledgerOf(ctx)
  const questions = createQuestionService(ctx)

  /** Opens a session with these questions served under its kind's rule; answers them as the screen gets them. */
  const serveSet = (userId: number, kind: QuizKind, title: string, ids: number[], weekId: number | null = null): records.QuizQuestion[] => inTransaction(db, () => {
    if (ids.length === 0) return []
    const rule = QUIZ_RULES[kind]
    const sessionId = repos.quiz.createSession({ userId, kind, ruleCode: rule, title, weekId, now: clock() })
    repos.quiz.addSessionQuestions(sessionId, ids)
    questions.serve(userId, ids, rule, sessionId)
    return repos.questions.byIds(userId, ids).map((q) => quizQuestion(q, q.collected))
  })

  return {
    daily(userId: number) {
      const pool = repos.quiz.dailyPool()
      const day = localDay(clock())
      return serveSet(userId, 'QUESTION_DAILY', '每日答题', draw(pool.ids, pool.draw, seededPick(`${userId}:${day}`)))
    },

    weekly(userId: number, weekText: string) {
      const weekId = wireIdOr(weekText, QUIZ_MSG.unknownWeek)
      const week = repos.quiz.listedWeek(weekId, localDay(clock()))
      if (!week) throw notFound(QUIZ_MSG.unknownWeek)
      return serveSet(userId, 'QUESTION_WEEKLY', weekTitle(week.opens_on, week.week), repos.quiz.weekQuestions(weekId), weekId)
    },

    category(userId: number, numbers: number[]) {
      const pool = repos.quiz.categoryPool(numbers)
      if (pool.ids.length === 0) throw notFound(QUIZ_MSG.unknownCategory)
      return serveSet(userId, 'QUESTION_CATEGORY', repos.quiz.categoryNames(numbers).join('、'), draw(pool.ids, pool.draw, randomInt))
    },

    wrong(userId: number) {
      return serveSet(userId, 'QUESTION_WRONG', '错题练习', repos.questions.wrongIds(userId, WRONG_SET_MAX))
    },

    /**
     * The study-history record of the quiz last served to the user as `kind` (recording only the
     * listed questions that quiz served), or of a lesson started now. Answers the record's id.
     */
    history: (userId: number, kind: HistoryKind, contentIds: string, listed: (string | undefined)[]): string => inTransaction(db, () => {
      const now = clock()
      if (kind === 'SCENE_TRAINING') {
        const scene = repos.scenes.scene(wireIdOr(contentIds, QUIZ_MSG.unknownScene))
        if (!scene) throw notFound(QUIZ_MSG.unknownScene)
        const id = repos.quiz.createSession({ userId, kind, ruleCode: SCENE_RULE, title: scene.name, sceneId: scene.id, now })
        repos.quiz.report(id, [], now)
        return String(id)
      }
      const session = repos.quiz.latestSession(userId, kind)
      if (!session) throw refused(QUIZ_MSG.noQuiz)
      const served = new Set(repos.quiz.sessionQuestions(session.id))
      const named = [contentIds, ...listed].map((t) => (t !== undefined && /^\s*\d{1,15}\s*$/.test(t) ? Number(t) : NaN))
      const recorded = [...new Set(named.filter((id) => served.has(id)))]
      if (recorded.length === 0) throw refused(QUESTION_MSG.notServed)
      repos.quiz.report(session.id, recorded, now)
      return String(session.id)
    }),

    /** The weekly sets listed today, one page of months, newest first, with the user's state of each. */
    weeklyRecords(userId: number, page: { pageNo: number; pageSize: number }): records.WeeklyMonth[] {
      const today = localDay(clock())
      return repos.quiz.weeklyPage(userId, today, page.pageSize, (page.pageNo - 1) * page.pageSize).map(({ month, weeks }) => ({
        month,
        list: weeks.map((w) => ({ quesWeekId: String(w.id), weekName: w.week, point: w.point, state: w.total > 0 && w.answered >= w.total ? '1' : '0' })),
      }))
    },

    categories: (): records.TradeCategory[] => repos.quiz.categories().map((c) => ({ tradeNo: c.number, tradeName: c.name })),

    /** Adds or removes the question favourite; the first favourite of a question ever pays its rule once. */
    toggleFavorite: (userId: number, questionText: string): { collection: boolean; message: string } => inTransaction(db, () => {
      const questionId = wireIdOr(questionText, QUESTION_MSG.unknown)
      if (!repos.questions.question(questionId)) throw notFound(QUESTION_MSG.unknown)
      const collection = repos.questions.toggleFavorite(userId, questionId, clock())
      if (collection) ledger.award({ userId, rule: 'xtsc', subject: `question:${questionId}`, once: 'ever' })
      return { collection, message: collection ? QUIZ_MSG.favorited : QUIZ_MSG.unfavorited }
    }),
  }
}
