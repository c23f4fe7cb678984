/*
 * Stores questionnaires as rows that are switched off rather than deleted, and serves them to
 * users. Writing goes from the outside in: put gives a questionnaire's id, putSubject needs it for
 * each subject, and the two retire calls then switch off whatever the collected ids leave out.
 * Reading shows a user what is active, published or closed, and due. submit relies on the database
 * to refuse a second submission.
 */
import type { Db } from '../db/index.ts'

export interface NaireRow {
  id: number
  key: string
  title: string
  explain: string | null
  published: string
  published_at: number
  state: 'draft' | 'published' | 'closed'
  pinned: number
}

/**
 * participated is 0 or 1, the result of EXISTS for the asking user, not a count.
 */
export interface NaireListRow {
  id: number
  title: string
  published: string
  pinned: number
  participated: number
}

export interface SubjectRow {
  id: number
  key: string
  kind: 'single' | 'multiple' | 'judge' | 'text'
  text: string
  required: number
  options: string
  text_limit: number
}

/** Questionnaires, their subjects, and each user's one submission. */
export function nairesRepo(db: Db) {
  // A known key updates its row in place, so the id that submissions refer to survives a second
  // put, and active = 1 brings a retired questionnaire back. RETURNING gives the id on both the
  // insert and the update path.
  const put = db.prepare(`
    INSERT INTO naires (key, title, explain, published, published_at, state, pinned, active, updated_at)
    VALUES (@key, @title, @explain, @published, @publishedAt, @state, @pinned, 1, @now)
    ON CONFLICT (key) DO UPDATE SET title = excluded.title, explain = excluded.explain, published = excluded.published,
      published_at = excluded.published_at, state = excluded.state, pinned = excluded.pinned, active = 1, updated_at = excluded.updated_at
    RETURNING id`).pluck()
  // The ids arrive as one JSON text, so a single prepared statement serves any number of them:
  // with [3,5], row 4 is switched off. With [], NOT IN holds for every row and all are switched
  // off.
  const retire = db.prepare('UPDATE naires SET active = 0 WHERE id NOT IN (SELECT value FROM json_each(?))')
  const putSubject = db.prepare(`
    INSERT INTO naire_subjects (naire_id, key, kind, text, required, options, text_limit, sort, active)
    VALUES (@naireId, @key, @kind, @text, @required, @options, @limit, @sort, 1)
    ON CONFLICT (naire_id, key) DO UPDATE SET kind = excluded.kind, text = excluded.text, required = excluded.required,
      options = excluded.options, text_limit = excluded.text_limit, sort = excluded.sort, active = 1
    RETURNING id`).pluck()
  const retireSubjects = db.prepare('UPDATE naire_subjects SET active = 0 WHERE naire_id = ? AND id NOT IN (SELECT value FROM json_each(?))')
  // Active is not tested, so a retired subject with earlier answers is found too.
  const answeredSubject = db.prepare<[string, string], { kind: string; options: string }>(`
    SELECT s.kind, s.options FROM naire_subjects s JOIN naires n ON n.id = s.naire_id
    WHERE n.key = ? AND s.key = ? AND EXISTS (SELECT 1 FROM naire_answers a WHERE a.subject_id = s.id)`)

  // Listed: published or closed, once their time has come. The participation filter and the
  // title search are parameters of the one statement; instr() matches the title literally.
  const list = db.prepare<Record<string, unknown>, NaireListRow>(`
    SELECT n.id, n.title, n.published, n.pinned,
      EXISTS (SELECT 1 FROM naire_submissions s WHERE s.user_id = @userId AND s.naire_id = n.id) AS participated
    FROM naires n
    WHERE n.active = 1 AND n.state IN ('published', 'closed') AND n.published_at <= @now
      AND (@title = '' OR instr(n.title, @title) > 0)
      AND (@status = '' OR (@status = 'Y') = EXISTS (SELECT 1 FROM naire_submissions s WHERE s.user_id = @userId AND s.naire_id = n.id))
    ORDER BY n.pinned DESC, n.published_at DESC, n.key
    LIMIT @limit OFFSET @offset`)
  // Repeats the visibility conditions of list; the two must change together, or a listed entry
  // might not open.
  const listed = db.prepare<[number, number], NaireRow>(`
    SELECT id, key, title, explain, published, published_at, state, pinned FROM naires
    WHERE id = ? AND active = 1 AND state IN ('published', 'closed') AND published_at <= ?`)
  const subjects = db.prepare<[number], SubjectRow>(
    'SELECT id, key, kind, text, required, options, text_limit FROM naire_subjects WHERE naire_id = ? AND active = 1 ORDER BY sort, id',
  )
  const submitted = db.prepare<[number, number], number>('SELECT COUNT(*) FROM naire_submissions WHERE user_id = ? AND naire_id = ?').pluck()
  // On a conflict nothing is inserted and RETURNING yields no row, which is how submit learns of
  // an earlier submission.
  const addSubmission = db.prepare('INSERT INTO naire_submissions (user_id, naire_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id').pluck()
  const addAnswer = db.prepare('INSERT INTO naire_answers (submission_id, subject_id, answer, answer_text) VALUES (?, ?, ?, ?)')
  const idByKey = db.prepare<[string], number>('SELECT id FROM naires WHERE key = ?').pluck()

  return {
    // better-sqlite3 refuses to bind booleans, so pinned is overridden with 1 or 0 after the
    // spread.
    put: (n: { key: string; title: string; explain: string | null; published: string; publishedAt: number; state: string; pinned: boolean }, now: number) =>
      put.get({ ...n, pinned: n.pinned ? 1 : 0, now }) as number,
    retireExcept: (ids: number[]) => void retire.run(JSON.stringify(ids)),
    putSubject: (s: { naireId: number; key: string; kind: string; text: string; required: boolean; options: string; limit: number; sort: number }) =>
      putSubject.get({ ...s, required: s.required ? 1 : 0 }) as number,
    retireSubjectsExcept: (naireId: number, ids: number[]) => void retireSubjects.run(naireId, JSON.stringify(ids)),
    /** The stored kind and options of a subject that has answers, if it has any. */
    answeredSubject: (naireKey: string, subjectKey: string) => answeredSubject.get(naireKey, subjectKey),

    list: (q: { userId: number; now: number; status: '' | 'Y' | 'N'; title: string; limit: number; offset: number }) => list.all(q),
    /** A questionnaire whose form opens at `now` (published or closed, its time come). */
    listed: (id: number, now: number) => listed.get(id, now),
    subjects: (naireId: number) => subjects.all(naireId),
    hasSubmitted: (userId: number, naireId: number) => submitted.get(userId, naireId)! > 0,
    /** The user's submission with its answers; false (and nothing written) when there is one already. */
    submit(userId: number, naireId: number, answers: { subjectId: number; answer: string; answerText: string }[], now: number): boolean {
      // The submission goes in first because each answer row carries its id. No transaction is
      // opened here, so the caller's must span the call for both to be kept or dropped together.
      const id = addSubmission.get(userId, naireId, now) as number | undefined
      if (id === undefined) return false
      for (const a of answers) addAnswer.run(id, a.subjectId, a.answer, a.answerText)
      return true
    },
    // Finds drafts and retired questionnaires as well, as neither state nor active is tested.
    idByKey: (key: string) => idByKey.get(key),
  }
}
