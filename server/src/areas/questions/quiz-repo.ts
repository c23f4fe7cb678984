import type { Db } from '../../db/index.ts'

export interface SessionRow {
  id: number
  user_id: number
  kind: string
  rule_code: string
  title: string
  week_id: number | null
  scene_id: number | null
  created_at: number
  reported_at: number | null
  finished_at: number | null
  point: number
  gold: number
}

export interface WeekRow {
  id: number
  key: string
  opens_on: string
  week: number
  point: number
  total: number
  answered: number
}

const ids = (list: number[]) => JSON.stringify(list)

/** Quiz banks, the daily quiz, categories, weekly sets, and the study sessions quizzes and lessons are served in. */
export function quizRepo(db: Db) {
  const putBank = db.prepare(
    'INSERT INTO quiz_banks (key, title, active) VALUES (?, ?, 1) ON CONFLICT (key) DO UPDATE SET title = excluded.title, active = 1 RETURNING id',
  ).pluck()
  const putBankQuestion = db.prepare(`
    INSERT INTO quiz_bank_questions (bank_id, question_id, sort, active) VALUES (?, ?, ?, 1)
    ON CONFLICT (bank_id, question_id) DO UPDATE SET sort = excluded.sort, active = 1`)
  const retireBankQuestions = db.prepare('UPDATE quiz_bank_questions SET active = 0 WHERE bank_id = ? AND question_id NOT IN (SELECT value FROM json_each(?))')
  const retireBanks = db.prepare('UPDATE quiz_banks SET active = 0 WHERE id NOT IN (SELECT value FROM json_each(?))')
  const setDaily = db.prepare('INSERT INTO quiz_daily (id, bank_id, draw) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET bank_id = excluded.bank_id, draw = excluded.draw')
  const putCategory = db.prepare(`
    INSERT INTO quiz_categories (key, number, name, bank_id, draw, sort, active) VALUES (@key, @number, @name, @bankId, @draw, @sort, 1)
    ON CONFLICT (key) DO UPDATE SET number = excluded.number, name = excluded.name, bank_id = excluded.bank_id, draw = excluded.draw,
      sort = excluded.sort, active = 1 RETURNING id`).pluck()
  const retireCategories = db.prepare('UPDATE quiz_categories SET active = 0 WHERE id NOT IN (SELECT value FROM json_each(?))')
  const putWeek = db.prepare(`
    INSERT INTO quiz_weeks (key, opens_on, week, point, active) VALUES (@key, @opensOn, @week, @point, 1)
    ON CONFLICT (key) DO UPDATE SET opens_on = excluded.opens_on, week = excluded.week, point = excluded.point, active = 1 RETURNING id`).pluck()
  const clearWeekQuestions = db.prepare('DELETE FROM quiz_week_questions WHERE week_id = ?')
  const addWeekQuestion = db.prepare('INSERT INTO quiz_week_questions (week_id, question_id, sort) VALUES (?, ?, ?)')
  const retireWeeks = db.prepare('UPDATE quiz_weeks SET active = 0 WHERE id NOT IN (SELECT value FROM json_each(?))')
  const createdAt = db.prepare<[], number | null>('SELECT MIN(applied_at) FROM schema_migrations').pluck()
  const userExists = db.prepare<[number], number>('SELECT COUNT(*) FROM users WHERE id = ?').pluck()

  const dailyPool = db.prepare<[], { question_id: number; draw: number }>(`
    SELECT bq.question_id, d.draw FROM quiz_daily d
    JOIN quiz_banks b ON b.id = d.bank_id AND b.active = 1
    JOIN quiz_bank_questions bq ON bq.bank_id = b.id AND bq.active = 1 ORDER BY bq.sort`)
  const categoryPool = db.prepare<[string], { question_id: number; draw: number }>(`
    SELECT bq.question_id, c.draw FROM quiz_categories c
    JOIN quiz_banks b ON b.id = c.bank_id AND b.active = 1
    JOIN quiz_bank_questions bq ON bq.bank_id = b.id AND bq.active = 1
    WHERE c.active = 1 AND c.number IN (SELECT value FROM json_each(?)) ORDER BY c.sort, bq.sort`)
  const categories = db.prepare<[], { number: number; name: string }>('SELECT number, name FROM quiz_categories WHERE active = 1 ORDER BY sort, id')
  const categoryNames = db.prepare<[string], string>('SELECT name FROM quiz_categories WHERE active = 1 AND number IN (SELECT value FROM json_each(?)) ORDER BY sort').pluck()
  const listedWeek = db.prepare<[number, string], { id: number; opens_on: string; week: number; point: number }>(
    'SELECT id, opens_on, week, point FROM quiz_weeks WHERE id = ? AND active = 1 AND opens_on <= ?',
  )
  const weekById = db.prepare<[number], { id: number; opens_on: string; week: number; point: number }>('SELECT id, opens_on, week, point FROM quiz_weeks WHERE id = ?')
  const weekQuestions = db.prepare<[number], number>('SELECT question_id FROM quiz_week_questions WHERE week_id = ? ORDER BY sort').pluck()
  const weekSize = db.prepare<[number], number>('SELECT COUNT(*) FROM quiz_week_questions WHERE week_id = ?').pluck()
  const months = db.prepare<[string, number, number], string>(`
    SELECT substr(opens_on, 1, 7) AS month FROM quiz_weeks WHERE active = 1 AND opens_on <= ?
    GROUP BY month ORDER BY month DESC LIMIT ? OFFSET ?`).pluck()
  const weeksOfMonths = db.prepare<[number, string, string], WeekRow>(`
    SELECT w.id, w.key, w.opens_on, w.week, w.point,
      (SELECT COUNT(*) FROM quiz_week_questions wq WHERE wq.week_id = w.id) AS total,
      (SELECT COUNT(DISTINCT a.question_id) FROM question_answers a
        JOIN quiz_week_questions wq ON wq.week_id = w.id AND wq.question_id = a.question_id
        WHERE a.user_id = ? AND a.week_id = w.id) AS answered
    FROM quiz_weeks w
    WHERE w.active = 1 AND w.opens_on <= ? AND substr(w.opens_on, 1, 7) IN (SELECT value FROM json_each(?))
    ORDER BY w.opens_on DESC, w.id DESC`)

  const createSession = db.prepare(`
    INSERT INTO study_sessions (user_id, kind, rule_code, title, week_id, scene_id, created_at)
    VALUES (@userId, @kind, @ruleCode, @title, @weekId, @sceneId, @now) RETURNING id`).pluck()
  const addSessionQuestion = db.prepare('INSERT INTO study_session_questions (session_id, question_id, sort) VALUES (?, ?, ?)')
  const session = db.prepare<[number, number], SessionRow>('SELECT * FROM study_sessions WHERE id = ? AND user_id = ?')
  const latestSession = db.prepare<[number, string], SessionRow>('SELECT * FROM study_sessions WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1')
  const sessionQuestions = db.prepare<[number], number>('SELECT question_id FROM study_session_questions WHERE session_id = ? ORDER BY sort').pluck()
  const inSession = db.prepare<[number, number], number>('SELECT COUNT(*) FROM study_session_questions WHERE session_id = ? AND question_id = ?').pluck()
  const record = db.prepare('UPDATE study_session_questions SET recorded = 1 WHERE session_id = ? AND question_id IN (SELECT value FROM json_each(?))')
  const report = db.prepare('UPDATE study_sessions SET reported_at = ? WHERE id = ? AND reported_at IS NULL')
  const attempt = db.prepare('UPDATE study_session_questions SET attempted = 1 WHERE session_id = ? AND question_id = ? AND attempted = 0')
  const attempted = db.prepare<[number, number], number>('SELECT attempted FROM study_session_questions WHERE session_id = ? AND question_id = ?').pluck()
  const finish = db.prepare('UPDATE study_sessions SET finished_at = ?, point = ?, gold = ? WHERE id = ? AND finished_at IS NULL')

  return {
    putBank: (key: string, title: string) => putBank.get(key, title) as number,
    /** The bank's questions now, in order; those it held before and no longer names leave its draws. */
    setBankQuestions(bankId: number, questionIds: number[]) {
      questionIds.forEach((id, i) => putBankQuestion.run(bankId, id, i))
      retireBankQuestions.run(bankId, ids(questionIds))
    },
    retireBanksExcept: (bankIds: number[]) => void retireBanks.run(ids(bankIds)),
    setDaily: (bankId: number, draw: number) => void setDaily.run(bankId, draw),
    setCategories(list: { key: string; number: number; name: string; bankId: number; draw: number; sort: number }[]) {
      retireCategories.run(ids(list.map((c) => putCategory.get(c) as number)))
    },
    putWeek: (w: { key: string; opensOn: string; week: number; point: number }) => putWeek.get(w) as number,
    setWeekQuestions(weekId: number, questionIds: number[]) {
      clearWeekQuestions.run(weekId)
      questionIds.forEach((id, i) => addWeekQuestion.run(weekId, id, i))
    },
    retireWeeksExcept: (weekIds: number[]) => void retireWeeks.run(ids(weekIds)),
    /** When the database was made: its first migration. */
    databaseCreatedAt: () => createdAt.get() ?? undefined,
    userExists: (userId: number) => userExists.get(userId)! > 0,

    /** The daily bank's questions and how many a set draws. */
    dailyPool() {
      const rows = dailyPool.all()
      return { ids: rows.map((r) => r.question_id), draw: rows[0]?.draw ?? 0 }
    },
    /** The questions of the named categories' banks, and the largest of their draws. */
    categoryPool(numbers: number[]) {
      const rows = categoryPool.all(JSON.stringify(numbers))
      return { ids: [...new Set(rows.map((r) => r.question_id))], draw: Math.max(0, ...rows.map((r) => r.draw)) }
    },
    categories: () => categories.all(),
    categoryNames: (numbers: number[]) => categoryNames.all(JSON.stringify(numbers)),
    /** The set, if it is listed on `today`. */
    listedWeek: (weekId: number, today: string) => listedWeek.get(weekId, today),
    week: (weekId: number) => weekById.get(weekId),
    weekQuestions: (weekId: number) => weekQuestions.all(weekId),
    weekSize: (weekId: number) => weekSize.get(weekId)!,
    /** One page of months that have sets listed on `today`, newest first, with their sets and the user's progress in each. */
    weeklyPage(userId: number, today: string, limit: number, offset: number): { month: string; weeks: WeekRow[] }[] {
      const page = months.all(today, limit, offset)
      if (page.length === 0) return []
      const rows = weeksOfMonths.all(userId, today, JSON.stringify(page))
      return page.map((month) => ({ month, weeks: rows.filter((r) => r.opens_on.startsWith(month)) }))
    },

    createSession: (s: { userId: number; kind: string; ruleCode: string; title: string; weekId?: number | null; sceneId?: number | null; now: number }) =>
      createSession.get({ weekId: null, sceneId: null, ...s }) as number,
    addSessionQuestions: (sessionId: number, questionIds: number[]) => questionIds.forEach((id, i) => addSessionQuestion.run(sessionId, id, i)),
    /** The user's own session of that id. */
    session: (id: number, userId: number) => session.get(id, userId),
    latestSession: (userId: number, kind: string) => latestSession.get(userId, kind),
    sessionQuestions: (sessionId: number) => sessionQuestions.all(sessionId),
    inSession: (sessionId: number, questionId: number) => inSession.get(sessionId, questionId)! > 0,
    /** Marks the session reported to the study history, with the questions it records. */
    report(sessionId: number, questionIds: number[], now: number) {
      record.run(sessionId, JSON.stringify(questionIds))
      report.run(now, sessionId)
    },
    /** True for the first answer to the question in the session. */
    // Most answers are not the first: a look-up costs far less than an update that changes nothing.
    firstAttempt: (sessionId: number, questionId: number) => attempted.get(sessionId, questionId) === 0 && attempt.run(sessionId, questionId).changes === 1,
    /** Closes the session with what it paid; false when it was closed already. */
    finish: (sessionId: number, now: number, point: number, gold: number) => finish.run(now, point, gold, sessionId).changes === 1,
  }
}
