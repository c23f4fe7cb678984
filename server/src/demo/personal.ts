import type { Q } from '../db/index.ts'
import type { Repos } from '../repos.ts'
import { createLedger } from '../areas/ledger/ledger.ts'
import { judge, optionsOf } from '../areas/questions/questions.ts'
import { QUIZ_RULES, weekTitle } from '../areas/questions/quiz.ts'
import { READING_RULE } from '../areas/personal/personal.ts'
import type { QuestionRow } from '../areas/questions/questions-repo.ts'
import { CHINA_OFFSET_MS, dayStart, localDay } from '../util/time.ts'
import { DEMO_USER_ID, type SeedContext, type SeedStep } from './seed.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Contents the demo user keeps, newest first. Those the content screen's own checks start from are left out. */
const FAVOURITE_CONTENTS = [
  'confined-space-basics',
  'cpr-guide',
  'chemical-spill',
  'electric-shock-rescue',
  'hot-work-permit',
  'aed-use',
  'lockout-tagout',
  'fire-escape-basics',
  'heimlich',
  'safety-helmet',
  'work-at-height-basics',
  'bleeding-control',
  'burns-first-aid',
  'chemical-eye-splash',
  'electric-safety-basics',
  'ppe-basics',
  'calling-120',
]
const QUESTION_FAVOURITES = 5

/** What the demo user read, by days before today: a few contents a day. */
const READING_DAYS: [daysAgo: number, keys: string[]][] = [
  [0, ['gas-detection', 'confined-space-rescue']],
  [1, ['hoisting-safety', 'forklift-safety', 'machine-guarding']],
  [2, ['electric-safety-basics']],
  [3, ['temporary-power', 'e-bike-charging']],
  [4, ['chemical-storage', 'sds-and-labels', 'respirator']],
  [5, ['heat-stress']],
  [6, ['noise-protection', 'occupational-disease']],
  [8, ['ladder-safety', 'safety-harness']],
  [9, ['fracture-first-aid']],
  [11, ['extinguisher-types', 'extinguisher-inspection']],
  [12, ['high-rise-escape', 'clothing-on-fire']],
  [14, ['office-fire-prevention']],
  [16, ['evacuation-drill', 'fire-hazard-check']],
  [18, ['vehicle-safety']],
  [21, ['video-confined-space', 'video-cpr']],
  [25, ['cpr-guide', 'aed-use']],
  [30, ['ppe-basics']],
]
/** Two days of last year's safety month (days of the previous calendar year, whatever today is). */
const LAST_YEAR_READING: [monthDay: string, keys: string[]][] = [
  ['06-16', ['electric-shock-rescue', 'lockout-tagout']],
  ['06-09', ['confined-space-basics']],
]

/** Quizzes the demo user took, by days before today. Today's is a category quiz, so today's daily set still pays. */
const QUIZ_DAYS: [daysAgo: number, kind: 'QUESTION_DAILY' | 'QUESTION_CATEGORY' | 'QUESTION_WEEKLY'][] = [
  [0, 'QUESTION_CATEGORY'],
  [1, 'QUESTION_DAILY'],
  [1, 'QUESTION_DAILY'],
  [2, 'QUESTION_DAILY'],
  [3, 'QUESTION_CATEGORY'],
  [4, 'QUESTION_DAILY'],
  [5, 'QUESTION_WEEKLY'],
  [6, 'QUESTION_DAILY'],
  [7, 'QUESTION_DAILY'],
  [9, 'QUESTION_CATEGORY'],
  [10, 'QUESTION_DAILY'],
  [12, 'QUESTION_DAILY'],
  [13, 'QUESTION_CATEGORY'],
  [15, 'QUESTION_DAILY'],
  [17, 'QUESTION_DAILY'],
  [20, 'QUESTION_DAILY'],
  [24, 'QUESTION_CATEGORY'],
]
const LAST_YEAR_QUIZZES = ['06-16', '06-10']
const QUIZ_SIZE = 5

/** A moment on the users' day `daysAgo` before `now`'s: `minutes` past 9:00, never later than `now`. */
function momentOf(now: number, daysAgo: number, minutes: number): number {
  const start = dayStart(now) - daysAgo * DAY
  const at = start + 9 * HOUR + minutes * MINUTE
  return daysAgo === 0 ? Math.max(start, Math.min(at, now - (minutes + 1) * 1000)) : at
}

/** 10:00 in China on "yyyy-MM-dd". */
const chinaMorning = (day: string) => Date.parse(`${day}T10:00:00Z`) - CHINA_OFFSET_MS

/** The answer the app would send to get the question right, or none for a question that cannot be right. */
function rightAnswer(q: QuestionRow): string | undefined {
  const options = optionsOf(q)
  const text =
    q.kind === 3
      ? options.map((_o, k) => options.findIndex((o) => Number(o.sortNo) === k + 1) + 1).join(',')
      : options
          .filter((o) => o.answer === true)
          .map((o) => o.optionId)
          .join(',')
  try {
    return text && judge(q, text) ? text : undefined
  } catch {
    return undefined
  }
}

/**
 * Study credited as the study service credits it, paying the reading rule on its day. By the
 * repository: the service credits only time it measured itself, as it passes.
 */
async function read(ctx: SeedContext, tx: Q, contentId: number, at: number, seconds: number) {
  const { store, repos } = ctx
  await repos.study.putCredit({ userId: DEMO_USER_ID, contentId, day: localDay(at), seconds, lastAt: at }, tx)
  if (seconds >= ctx.config.learning.studyPointSeconds) {
    await createLedger({ store, repos, clock: () => at }).award({ userId: DEMO_USER_ID, rule: READING_RULE, subject: `content:${contentId}` }, tx)
  }
}

/**
 * A quiz served and answered right throughout, paid as the answer service pays. By the
 * repositories: the quiz service serves its own questions and answers them at the moment they come.
 */
async function quiz(
  ctx: SeedContext,
  tx: Q,
  kind: keyof typeof QUIZ_RULES,
  at: number,
  questionIds: number[],
  title: string,
  week?: { id: number; point: number; size: number },
) {
  const { store, repos } = ctx
  const rule = QUIZ_RULES[kind]
  const ledger = createLedger({ store, repos, clock: () => at })
  const sessionId = await repos.quiz.createSession({ userId: DEMO_USER_ID, kind, ruleCode: rule, title, weekId: week?.id ?? null, now: at }, tx)
  await repos.quiz.addSessionQuestions(sessionId, questionIds, tx)
  await repos.quiz.report(sessionId, questionIds, at, tx)
  const day = localDay(at)
  for (const [i, questionId] of questionIds.entries()) {
    const q = await repos.questions.question(questionId, tx)
    const answer = q && rightAnswer(q)
    if (!answer) continue
    const now = at + (i + 1) * 20_000
    await repos.quiz.firstAttempt(sessionId, questionId, tx)
    let point = 0
    if (week) {
      point = await ledger.award({ userId: DEMO_USER_ID, rule, subject: `week:${week.id}:question:${questionId}`, once: 'ever', amount: Math.floor(week.point / week.size) }, tx)
    } else if (!(await repos.questions.paidOnDay(DEMO_USER_ID, questionId, day, tx))) {
      point = await ledger.award({ userId: DEMO_USER_ID, rule, subject: `question:${questionId}` }, tx)
    }
    await repos.questions.addAnswer({ userId: DEMO_USER_ID, questionId, answer, correct: true, ruleCode: rule, day, now, sessionId, weekId: week?.id ?? null, paid: point > 0 }, tx)
  }
}

// Back-dated and paying nothing, which the favourite toggles (whose first favourite pays its rule) never are.
const favourites = async (repos: Repos, tx: Q, now: number) => {
  for (const [i, key] of FAVOURITE_CONTENTS.entries()) {
    const id = await repos.content.idByKey(key, tx)
    if (id !== undefined) await repos.personal.seedContentFavorite(DEMO_USER_ID, id, now - (i + 1) * 7 * HOUR, tx)
  }
  const categories = (await repos.quiz.categories(tx)).map((c) => c.number)
  const pool = [...(await repos.quiz.dailyPool(tx)).ids, ...(await repos.quiz.categoryPool(categories, tx)).ids]
  for (const [i, questionId] of pool.entries()) {
    if ((await repos.personal.questionFavoriteCount(DEMO_USER_ID, tx)) >= QUESTION_FAVOURITES) break
    await repos.questions.seedFavorite(DEMO_USER_ID, questionId, now - (i + 2) * DAY, tx)
  }
}

/**
 * The demo user's favourites and a month of reading and quizzes, with last year's too, so every
 * state of the favourites and records screens can be tried. Demo databases only: the history pays
 * its points through the ledger like real study.
 */
const demoPersonalRecords: SeedStep = {
  id: 'demo-personal-records',
  async run(ctx, tx) {
    const { repos, config, now } = ctx
    if (!config.demoMode || !(await repos.quiz.userExists(DEMO_USER_ID, tx))) return
    await favourites(repos, tx, now)

    const lastYear = Number(localDay(now).slice(0, 4)) - 1
    const readings: [at: number, key: string][] = [
      ...READING_DAYS.flatMap(([daysAgo, keys]) => keys.map((key, k): [number, string] => [momentOf(now, daysAgo, k * 37), key])),
      ...LAST_YEAR_READING.flatMap(([md, keys]) => keys.map((key, k): [number, string] => [chinaMorning(`${lastYear}-${md}`) + k * 41 * MINUTE, key])),
    ]
    readings.sort((a, b) => a[0] - b[0])
    for (const [i, [at, key]] of readings.entries()) {
      const id = await repos.content.idByKey(key, tx)
      if (id !== undefined) await read(ctx, tx, id, at, 90 + ((i * 53) % 420))
    }

    const daily = (await repos.quiz.dailyPool(tx)).ids
    const categories = await repos.quiz.categories(tx)
    const today = localDay(now)
    const listed = (await repos.quiz.weeklyPage(DEMO_USER_ID, today, 12, 0, tx)).flatMap((m) => m.weeks)
    type Kind = (typeof QUIZ_DAYS)[number][1]
    // A day's second daily quiz is the day's set again: its answers pay nothing ("无积分").
    const quizzes: [at: number, kind: Kind, day: number][] = [
      ...QUIZ_DAYS.map(([daysAgo, kind], i): [number, Kind, number] => [momentOf(now, daysAgo, 180 + (i % 3) * 95), kind, daysAgo]),
      ...LAST_YEAR_QUIZZES.map((md, i): [number, Kind, number] => [chinaMorning(`${lastYear}-${md}`) + 4 * HOUR, 'QUESTION_DAILY', 400 + i]),
    ]
    quizzes.sort((a, b) => a[0] - b[0])
    for (const [i, [at, kind, day]] of quizzes.entries()) {
      if (kind === 'QUESTION_WEEKLY') {
        const week = listed.at(-1)
        if (!week) continue
        const ids = await repos.quiz.weekQuestions(week.id, tx)
        await quiz(ctx, tx, kind, at, ids, weekTitle(week.opens_on, week.week), { id: week.id, point: week.point, size: ids.length })
      } else if (kind === 'QUESTION_CATEGORY') {
        const category = categories[i % Math.max(1, categories.length)]
        if (!category) continue
        const pool = (await repos.quiz.categoryPool([category.number], tx)).ids
        const start = (i * QUIZ_SIZE) % Math.max(1, pool.length)
        await quiz(ctx, tx, kind, at, [...pool, ...pool].slice(start, start + Math.min(QUIZ_SIZE, pool.length)), category.name)
      } else if (daily.length) {
        const start = (day * 3) % daily.length
        await quiz(ctx, tx, kind, at, [...daily, ...daily].slice(start, start + Math.min(QUIZ_SIZE, daily.length)), '每日答题')
      }
    }
  },
}

/** Demo favourites and reading and answering history. */
export const personalSeedSteps: SeedStep[] = [demoPersonalRecords]
