import type { Db } from '../../db/index.ts'
import { rowCache } from '../../db/row-cache.ts'
import type { records } from '../../shared.ts'

export interface QuestionRow {
  id: number
  key: string
  kind: 0 | 1 | 2 | 3
  title_html: string
  explain_html: string
  options: string
}

export interface NewQuestion {
  key: string
  kind: 0 | 1 | 2 | 3
  titleHtml: string
  explainHtml: string
  options: records.QuizOption[]
}

/** Questions, where they hang, in which context each user was served them, every answer given, the wrong-answer book and favourites. */
export function questionsRepo(db: Db) {
  const byId = db.prepare<[number], QuestionRow>('SELECT id, key, kind, title_html, explain_html, options FROM questions WHERE id = ?')
  // Every answer reads its question; a question changes only when its pack is synced again.
  const questions = rowCache<QuestionRow>(db, { table: 'questions', key: 'id' })
  const byKey = db.prepare<[string], { id: number }>('SELECT id FROM questions WHERE key = ?')
  const put = db.prepare(`
    INSERT INTO questions (key, kind, title_html, explain_html, options, created_at, updated_at)
    VALUES (@key, @kind, @titleHtml, @explainHtml, @options, @now, @now)
    ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, title_html = excluded.title_html, explain_html = excluded.explain_html,
      options = excluded.options, updated_at = excluded.updated_at`)
  const ofContent = db.prepare<[number], QuestionRow>(`
    SELECT q.id, q.key, q.kind, q.title_html, q.explain_html, q.options FROM content_questions cq
    JOIN questions q ON q.id = cq.question_id WHERE cq.content_id = ? ORDER BY cq.sort, q.id`)
  const clearOfContent = db.prepare('DELETE FROM content_questions WHERE content_id = ?')
  const addToContent = db.prepare('INSERT INTO content_questions (content_id, question_id, sort) VALUES (?, ?, ?)')

  const serve = db.prepare(`
    INSERT INTO question_servings (user_id, question_id, rule_code, served_at, session_id, attempted) VALUES (?, ?, ?, ?, ?, 0)
    ON CONFLICT (user_id, question_id) DO UPDATE SET rule_code = excluded.rule_code, served_at = excluded.served_at,
      session_id = excluded.session_id, attempted = 0`)
  const serving = db.prepare<[number, number], { rule_code: string; served_at: number; session_id: number | null }>(
    'SELECT rule_code, served_at, session_id FROM question_servings WHERE user_id = ? AND question_id = ?',
  )
  const attemptServing = db.prepare('UPDATE question_servings SET attempted = 1 WHERE user_id = ? AND question_id = ? AND attempted = 0')
  const servingAttempted = db.prepare<[number, number], number>('SELECT attempted FROM question_servings WHERE user_id = ? AND question_id = ?').pluck()
  const addAnswer = db.prepare(`
    INSERT INTO question_answers (user_id, question_id, answer, correct, rule_code, day, created_at, session_id, week_id, paid)
    VALUES (@userId, @questionId, @answer, @correct, @ruleCode, @day, @now, @sessionId, @weekId, @paid)`)
  const paidOnDay = db.prepare<[number, number, string], number>(
    'SELECT COUNT(*) FROM question_answers WHERE user_id = ? AND question_id = ? AND day = ? AND paid = 1 AND week_id IS NULL',
  ).pluck()
  // Many ids in one statement: the list travels as JSON.
  const byIds = db.prepare<[number, string], QuestionRow & { collected: number }>(`
    SELECT q.id, q.key, q.kind, q.title_html, q.explain_html, q.options,
      EXISTS (SELECT 1 FROM question_favorites f WHERE f.user_id = ? AND f.question_id = q.id) AS collected
    FROM questions q WHERE q.id IN (SELECT value FROM json_each(?))`)
  const addFavorite = db.prepare('INSERT INTO question_favorites (user_id, question_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const removeFavorite = db.prepare('DELETE FROM question_favorites WHERE user_id = ? AND question_id = ?')
  const putWrong = db.prepare(`
    INSERT INTO question_wrongs (user_id, question_id, answer, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, question_id) DO UPDATE SET answer = excluded.answer, updated_at = excluded.updated_at`)
  // 1 when the entry holds this answer and comes first newest first (updated_at, then question_id),
  // 0 when it holds it behind another; no row otherwise. Two index look-ups at any size of the book.
  const newestWithAnswer = db.prepare<[number, number, string], number>(`
    SELECT NOT EXISTS (SELECT 1 FROM question_wrongs o WHERE o.user_id = w.user_id AND o.updated_at >= w.updated_at
      AND (o.updated_at > w.updated_at OR o.question_id > w.question_id))
    FROM question_wrongs w WHERE w.user_id = ? AND w.question_id = ? AND w.answer = ?`).pluck()
  const seedWrong = db.prepare('INSERT INTO question_wrongs (user_id, question_id, answer, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  const removeWrong = db.prepare('DELETE FROM question_wrongs WHERE user_id = ? AND question_id = ?')
  const wrongs = db.prepare<[number, number], number>('SELECT question_id FROM question_wrongs WHERE user_id = ? ORDER BY updated_at DESC, question_id DESC LIMIT ?').pluck()

  return {
    /** The question (frozen, shared by every reader). */
    question: (id: number) => questions.get(id, () => byId.get(id)),
    idByKey: (key: string) => byKey.get(key)?.id,
    put(q: NewQuestion, now: number): number {
      put.run({ ...q, options: JSON.stringify(q.options), now })
      return byKey.get(q.key)!.id
    },
    ofContent: (contentId: number) => ofContent.all(contentId),
    setOfContent(contentId: number, questionIds: number[]) {
      clearOfContent.run(contentId)
      questionIds.forEach((id, i) => addToContent.run(contentId, id, i))
    },
    /** Notes that `userId` was given the question under `ruleCode`, in `sessionId` if a quiz served it (the later serving wins). */
    serve: (userId: number, questionId: number, ruleCode: string, now: number, sessionId: number | null = null) =>
      void serve.run(userId, questionId, ruleCode, now, sessionId),
    serving: (userId: number, questionId: number) => serving.get(userId, questionId),
    /** True for the first answer since the question was last served outside a session. */
    // As firstAttempt of a quiz session: most answers are not the first, and a look-up is cheaper than an idle update.
    firstAttemptOfServing: (userId: number, questionId: number) =>
      servingAttempted.get(userId, questionId) === 0 && attemptServing.run(userId, questionId).changes === 1,
    addAnswer: (a: {
      userId: number
      questionId: number
      answer: string
      correct: boolean
      ruleCode: string
      day: string
      now: number
      sessionId?: number | null
      weekId?: number | null
      paid?: boolean
    }) => void addAnswer.run({ sessionId: null, weekId: null, ...a, correct: a.correct ? 1 : 0, paid: a.paid ? 1 : 0 }),
    /** Whether a right answer to the question already paid that day outside the weekly quizzes. */
    paidOnDay: (userId: number, questionId: number, day: string) => paidOnDay.get(userId, questionId, day)! > 0,
    /** The questions of `ids` in that order, each with whether `userId` keeps it as a favourite. */
    byIds(userId: number, ids: number[]): (QuestionRow & { collected: boolean })[] {
      if (ids.length === 0) return []
      const rows = new Map(byIds.all(userId, JSON.stringify(ids)).map((r) => [r.id, { ...r, collected: r.collected === 1 }]))
      return ids.flatMap((id) => rows.get(id) ?? [])
    },
    /** Adds the favourite, or removes it when it was there: answers the new state. */
    toggleFavorite(userId: number, questionId: number, now: number): boolean {
      if (removeFavorite.run(userId, questionId).changes > 0) return false
      addFavorite.run(userId, questionId, now)
      return true
    },
    seedFavorite: (userId: number, questionId: number, at: number) => addFavorite.run(userId, questionId, at).changes > 0,
    /** Enters the question in the user's wrong-answer book (again, as the newest). */
    putWrong(userId: number, questionId: number, answer: string, now: number) {
      // The book is read newest first only: the same answer again to the newest entry changes nothing
      // anyone reads, and is not written (two pages fewer for the commit).
      if (newestWithAnswer.get(userId, questionId, answer) === 1) return
      putWrong.run(userId, questionId, answer, now)
    },
    /** Enters it unless it is there already; true when it was entered. */
    seedWrong: (userId: number, questionId: number, answer: string, at: number) => seedWrong.run(userId, questionId, answer, at).changes > 0,
    removeWrong: (userId: number, questionId: number) => removeWrong.run(userId, questionId).changes > 0,
    wrongIds: (userId: number, limit: number) => wrongs.all(userId, limit),
  }
}
