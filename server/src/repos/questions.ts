/*
 * Stores questions under a stable key, links them in order to contents, and records servings and
 * answers. A serving holds the rule code a question was last given under, and `addAnswer` takes
 * its rule code from the caller rather than looking the serving up. Rows come back as stored, in
 * snake case.
 */
import type { Db } from '../db/index.ts'
import type { records } from '../shared.ts'

export interface QuestionRow {
  id: number
  key: string
  kind: 0 | 1 | 2 | 3
  title_html: string
  explain_html: string
  /**
   * JSON text, as `put` writes it; a reader has to parse it to get the option list back.
   */
  options: string
}

export interface NewQuestion {
  key: string
  kind: 0 | 1 | 2 | 3
  titleHtml: string
  explainHtml: string
  options: records.QuizOption[]
}

/** Questions, where they hang, in which context each user was served them, and every answer given. */
export function questionsRepo(db: Db) {
  const byId = db.prepare<[number], QuestionRow>('SELECT id, key, kind, title_html, explain_html, options FROM questions WHERE id = ?')
  const byKey = db.prepare<[string], { id: number }>('SELECT id FROM questions WHERE key = ?')
  // On a known key the row keeps its id and `created_at`, so content links and past answers still
  // point at it.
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

  // One row per user and question: serving it again replaces the rule code and time, so `serving`
  // sees just the latest context.
  const serve = db.prepare(`
    INSERT INTO question_servings (user_id, question_id, rule_code, served_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, question_id) DO UPDATE SET rule_code = excluded.rule_code, served_at = excluded.served_at`)
  const serving = db.prepare<[number, number], { rule_code: string; served_at: number }>('SELECT rule_code, served_at FROM question_servings WHERE user_id = ? AND question_id = ?')
  const addAnswer = db.prepare(
    'INSERT INTO question_answers (user_id, question_id, answer, correct, rule_code, day, created_at) VALUES (@userId, @questionId, @answer, @correct, @ruleCode, @day, @now)',
  )

  return {
    question: (id: number) => byId.get(id),
    idByKey: (key: string) => byKey.get(key)?.id,
    put(q: NewQuestion, now: number): number {
      put.run({ ...q, options: JSON.stringify(q.options), now })
      // The id is read back by key because an upsert that updates inserts no row, and
      // `lastInsertRowid` would not name the question.
      return byKey.get(q.key)!.id
    },
    ofContent: (contentId: number) => ofContent.all(contentId),
    // Replaces the whole list, and the array position becomes `sort`: [7, 3] stores 7 at 0 and 3
    // at 1, so `ofContent` returns 7 first. An empty array just removes the links.
    setOfContent(contentId: number, questionIds: number[]) {
      clearOfContent.run(contentId)
      questionIds.forEach((id, i) => addToContent.run(contentId, id, i))
    },
    /** Notes that `userId` was given the question under `ruleCode` (the later serving wins). */
    serve: (userId: number, questionId: number, ruleCode: string, now: number) => void serve.run(userId, questionId, ruleCode, now),
    serving: (userId: number, questionId: number) => serving.get(userId, questionId),
    addAnswer: (a: { userId: number; questionId: number; answer: string; correct: boolean; ruleCode: string; day: string; now: number }) =>
      void addAnswer.run({ ...a, correct: a.correct ? 1 : 0 }),
  }
}
