import type { Db } from '../../db/index.ts'

export interface ContentFavoriteRow {
  id: number
  content_id: number
  title: string
  created_at: number
}

export interface QuestionFavoriteRow {
  id: number
  question_id: number
  kind: number
  title_html: string
  created_at: number
}

export interface ReadingRow {
  id: number
  content_id: number
  day: string
  title: string
}

export interface AnswerRow {
  id: number
  kind: string
  title: string
  week_id: number | null
  created_at: number
  day: string
  first_question: number | null
  point: number
}

/** The quiz kinds the answering history lists. */
export const LISTED_QUIZ_KINDS = ['QUESTION_DAILY', 'QUESTION_WEEKLY', 'QUESTION_CATEGORY'] as const

const list = (ids: number[]) => JSON.stringify(ids)

/** Favourites, reading history and answering history: every statement is scoped to one user. */
export function personalRepo(db: Db) {
  const contentFavorites = db.prepare<[number, number, number], ContentFavoriteRow>(`
    SELECT f.id, f.content_id, c.title, f.created_at FROM content_favorites f JOIN contents c ON c.id = f.content_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`)
  const deleteContentFavorites = db.prepare('DELETE FROM content_favorites WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
  const clearContentFavorites = db.prepare('DELETE FROM content_favorites WHERE user_id = ?')
  const seedContentFavorite = db.prepare('INSERT INTO content_favorites (user_id, content_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')

  const questionFavorites = db.prepare<[number, number, number], QuestionFavoriteRow>(`
    SELECT f.id, f.question_id, q.kind, q.title_html, f.created_at FROM question_favorites f JOIN questions q ON q.id = f.question_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`)
  const deleteQuestionFavorites = db.prepare('DELETE FROM question_favorites WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
  const clearQuestionFavorites = db.prepare('DELETE FROM question_favorites WHERE user_id = ?')
  const questionFavoriteCount = db.prepare<[number], number>('SELECT COUNT(*) FROM question_favorites WHERE user_id = ?').pluck()

  const readingDays = db.prepare<[number, number, number], string>(
    'SELECT day FROM reading_history WHERE user_id = ? GROUP BY day ORDER BY day DESC LIMIT ? OFFSET ?',
  ).pluck()
  const readingDayCount = db.prepare<[number], number>('SELECT COUNT(DISTINCT day) FROM reading_history WHERE user_id = ?').pluck()
  const readingEntries = db.prepare<[number, string], ReadingRow>(`
    SELECT h.id, h.content_id, h.day, c.title FROM reading_history h JOIN contents c ON c.id = h.content_id
    WHERE h.user_id = ? AND h.day IN (SELECT value FROM json_each(?)) ORDER BY h.day DESC, h.read_at DESC, h.id DESC`)
  const pointsOfDays = db.prepare<[number, string, string], { day: string; points: number }>(`
    SELECT day, SUM(amount) AS points FROM ledger
    WHERE user_id = ? AND currency = 'point' AND rule_code = ? AND day IN (SELECT value FROM json_each(?)) GROUP BY day`)
  const deleteReading = db.prepare('DELETE FROM reading_history WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
  const clearReading = db.prepare('DELETE FROM reading_history WHERE user_id = ?')

  // A quiz counts as taken once one of its questions was answered; its day is the users' day
  // (a fixed offset from UTC) of its serving.
  const visible = `s.user_id = @userId AND s.kind IN (SELECT value FROM json_each(@kinds))
    AND EXISTS (SELECT 1 FROM study_session_questions q WHERE q.session_id = s.id AND q.attempted = 1)
    AND NOT EXISTS (SELECT 1 FROM answer_history_removed r WHERE r.session_id = s.id)`
  const dayOf = `date((s.created_at + @offset) / 1000, 'unixepoch')`
  const answerDays = db.prepare<[{ userId: number; kinds: string; offset: number; limit: number; skip: number }], string>(
    `SELECT ${dayOf} AS day FROM study_sessions s WHERE ${visible} GROUP BY day ORDER BY day DESC LIMIT @limit OFFSET @skip`,
  ).pluck()
  const answerDayCount = db.prepare<[{ userId: number; kinds: string; offset: number }], number>(
    `SELECT COUNT(DISTINCT ${dayOf}) FROM study_sessions s WHERE ${visible}`,
  ).pluck()
  // The points of a quiz are the ledger's rows for its paid answers: each paid answer has exactly
  // one, keyed by its rule, subject and day.
  const answerEntries = db.prepare<[{ userId: number; kinds: string; offset: number; days: string }], AnswerRow>(`
    SELECT s.id, s.kind, s.title, s.week_id, s.created_at, ${dayOf} AS day,
      (SELECT question_id FROM study_session_questions WHERE session_id = s.id ORDER BY sort LIMIT 1) AS first_question,
      (SELECT COALESCE(SUM(l.amount), 0) FROM question_answers a
        JOIN ledger l ON l.user_id = a.user_id AND l.currency = 'point' AND l.rule_code = a.rule_code AND l.day = a.day
          AND l.subject = CASE WHEN a.week_id IS NULL THEN 'question:' || a.question_id ELSE 'week:' || a.week_id || ':question:' || a.question_id END
        WHERE a.session_id = s.id AND a.paid = 1) AS point
    FROM study_sessions s WHERE ${visible} AND ${dayOf} IN (SELECT value FROM json_each(@days))
    ORDER BY s.created_at DESC, s.id DESC`)
  const removeAnswers = db.prepare(`
    INSERT INTO answer_history_removed (session_id, user_id, removed_at)
    SELECT id, user_id, @now FROM study_sessions WHERE user_id = @userId AND id IN (SELECT value FROM json_each(@ids))
    ON CONFLICT DO NOTHING`)
  const clearAnswers = db.prepare(`
    INSERT INTO answer_history_removed (session_id, user_id, removed_at)
    SELECT id, user_id, @now FROM study_sessions WHERE user_id = @userId AND kind IN (SELECT value FROM json_each(@kinds))
    ON CONFLICT DO NOTHING`)

  const kinds = JSON.stringify(LISTED_QUIZ_KINDS)

  return {
    contentFavorites: (userId: number, limit: number, offset: number) => contentFavorites.all(userId, limit, offset),
    /** Answers how many of the caller's favourites went. */
    deleteContentFavorites: (userId: number, ids: number[]) => deleteContentFavorites.run(userId, list(ids)).changes,
    clearContentFavorites: (userId: number) => clearContentFavorites.run(userId).changes,
    seedContentFavorite: (userId: number, contentId: number, at: number) => seedContentFavorite.run(userId, contentId, at).changes > 0,

    questionFavorites: (userId: number, limit: number, offset: number) => questionFavorites.all(userId, limit, offset),
    deleteQuestionFavorites: (userId: number, ids: number[]) => deleteQuestionFavorites.run(userId, list(ids)).changes,
    clearQuestionFavorites: (userId: number) => clearQuestionFavorites.run(userId).changes,
    questionFavoriteCount: (userId: number) => questionFavoriteCount.get(userId) ?? 0,

    readingDays: (userId: number, limit: number, offset: number) => readingDays.all(userId, limit, offset),
    readingDayCount: (userId: number) => readingDayCount.get(userId) ?? 0,
    readingEntries: (userId: number, days: string[]) => readingEntries.all(userId, JSON.stringify(days)),
    /** The points `rule` paid on each of the days (days without any are left out). */
    pointsOfDays: (userId: number, rule: string, days: string[]) => new Map(pointsOfDays.all(userId, rule, JSON.stringify(days)).map((r) => [r.day, r.points])),
    deleteReading: (userId: number, ids: number[]) => deleteReading.run(userId, list(ids)).changes,
    clearReading: (userId: number) => clearReading.run(userId).changes,

    answerDays: (userId: number, offsetMs: number, limit: number, skip: number) => answerDays.all({ userId, kinds, offset: offsetMs, limit, skip }),
    answerDayCount: (userId: number, offsetMs: number) => answerDayCount.get({ userId, kinds, offset: offsetMs }) ?? 0,
    answerEntries: (userId: number, offsetMs: number, days: string[]) => answerEntries.all({ userId, kinds, offset: offsetMs, days: JSON.stringify(days) }),
    removeAnswers: (userId: number, sessionIds: number[], now: number) => removeAnswers.run({ userId, ids: list(sessionIds), now }).changes,
    clearAnswers: (userId: number, now: number) => clearAnswers.run({ userId, kinds, now }).changes,
  }
}
