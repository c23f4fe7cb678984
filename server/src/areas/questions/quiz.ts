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
  const { store, repos, clock } = ctx
  const ledger = ledgerOf(ctx)
  const questions = createQuestionService(ctx)

  /** Opens a session with these questions served under its kind's rule; answers them as the screen gets them. */
  const serveSet = (userId: number, kind: QuizKind, title: string, ids: number[], weekId: number | null = null): Promise<records.QuizQuestion[]> =>
    inTransaction(store, async (tx) => {
      if (ids.length === 0) return []
      const rule = QUIZ_RULES[kind]
      const sessionId = await repos.quiz.createSession({ userId, kind, ruleCode: rule, title, weekId, now: clock() }, tx)
      await repos.quiz.addSessionQuestions(sessionId, ids, tx)
      await questions.serve(userId, ids, rule, sessionId, tx)
      return (await repos.questions.byIds(userId, ids, tx)).map((q) => quizQuestion(q, q.collected))
    })

  return {
    async daily(userId: number) {
      const pool = await repos.quiz.dailyPool()
      const day = localDay(clock())
      return serveSet(userId, 'QUESTION_DAILY', '每日答题', draw(pool.ids, pool.draw, seededPick(`${userId}:${day}`)))
    },

    async weekly(userId: number, weekText: string) {
      const weekId = wireIdOr(weekText, QUIZ_MSG.unknownWeek)
      const week = await repos.quiz.listedWeek(weekId, localDay(clock()))
      if (!week) throw notFound(QUIZ_MSG.unknownWeek)
      return serveSet(userId, 'QUESTION_WEEKLY', weekTitle(week.opens_on, week.week), await repos.quiz.weekQuestions(weekId), weekId)
    },

    async category(userId: number, numbers: number[]) {
      const pool = await repos.quiz.categoryPool(numbers)
      if (pool.ids.length === 0) throw notFound(QUIZ_MSG.unknownCategory)
      return serveSet(userId, 'QUESTION_CATEGORY', (await repos.quiz.categoryNames(numbers)).join('、'), draw(pool.ids, pool.draw, randomInt))
    },

    async wrong(userId: number) {
      return serveSet(userId, 'QUESTION_WRONG', '错题练习', await repos.questions.wrongIds(userId, WRONG_SET_MAX))
    },

    /**
     * The study-history record of the quiz last served to the user as `kind` (recording only the
     * listed questions that quiz served), or of a lesson started now. Answers the record's id.
     */
    history: (userId: number, kind: HistoryKind, contentIds: string, listed: (string | undefined)[]): Promise<string> =>
      inTransaction(store, async (tx) => {
        const now = clock()
        if (kind === 'SCENE_TRAINING') {
          const scene = await repos.scenes.scene(wireIdOr(contentIds, QUIZ_MSG.unknownScene), tx)
          if (!scene) throw notFound(QUIZ_MSG.unknownScene)
          const id = await repos.quiz.createSession({ userId, kind, ruleCode: SCENE_RULE, title: scene.name, sceneId: scene.id, now }, tx)
          await repos.quiz.report(id, [], now, tx)
          return String(id)
        }
        const session = await repos.quiz.latestSession(userId, kind, tx)
        if (!session) throw refused(QUIZ_MSG.noQuiz)
        const served = new Set(await repos.quiz.sessionQuestions(session.id, tx))
        const named = [contentIds, ...listed].map((t) => (t !== undefined && /^\s*\d{1,15}\s*$/.test(t) ? Number(t) : NaN))
        const recorded = [...new Set(named.filter((id) => served.has(id)))]
        if (recorded.length === 0) throw refused(QUESTION_MSG.notServed)
        await repos.quiz.report(session.id, recorded, now, tx)
        return String(session.id)
      }),

    /** The weekly sets listed today, one page of months, newest first, with the user's state of each. */
    async weeklyRecords(userId: number, page: { pageNo: number; pageSize: number }): Promise<records.WeeklyMonth[]> {
      const today = localDay(clock())
      return (await repos.quiz.weeklyPage(userId, today, page.pageSize, (page.pageNo - 1) * page.pageSize)).map(({ month, weeks }) => ({
        month,
        list: weeks.map((w) => ({ quesWeekId: String(w.id), weekName: w.week, point: w.point, state: w.total > 0 && w.answered >= w.total ? '1' : '0' })),
      }))
    },

    categories: async (): Promise<records.TradeCategory[]> => (await repos.quiz.categories()).map((c) => ({ tradeNo: c.number, tradeName: c.name })),

    /** Adds or removes the question favourite; the first favourite of a question ever pays its rule once. */
    toggleFavorite: (userId: number, questionText: string): Promise<{ collection: boolean; message: string }> =>
      inTransaction(store, async (tx) => {
        const questionId = wireIdOr(questionText, QUESTION_MSG.unknown)
        if (!(await repos.questions.question(questionId, tx))) throw notFound(QUESTION_MSG.unknown)
        const collection = await repos.questions.toggleFavorite(userId, questionId, clock(), tx)
        if (collection) await ledger.award({ userId, rule: 'xtsc', subject: `question:${questionId}`, once: 'ever' }, tx)
        return { collection, message: collection ? QUIZ_MSG.favorited : QUIZ_MSG.unfavorited }
      }),
  }
}
