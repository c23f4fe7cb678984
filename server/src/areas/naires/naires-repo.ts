import type { Db } from '../../db/index.ts'
import { tablesCache } from '../../db/row-cache.ts'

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
  const put = db.prepare(`
    INSERT INTO naires (key, title, explain, published, published_at, state, pinned, active, updated_at)
    VALUES (@key, @title, @explain, @published, @publishedAt, @state, @pinned, 1, @now)
    ON CONFLICT (key) DO UPDATE SET title = excluded.title, explain = excluded.explain, published = excluded.published,
      published_at = excluded.published_at, state = excluded.state, pinned = excluded.pinned, active = 1, updated_at = excluded.updated_at
    RETURNING id`).pluck()
  const retire = db.prepare('UPDATE naires SET active = 0 WHERE id NOT IN (SELECT value FROM json_each(?))')
  const putSubject = db.prepare(`
    INSERT INTO naire_subjects (naire_id, key, kind, text, required, options, text_limit, sort, active)
    VALUES (@naireId, @key, @kind, @text, @required, @options, @limit, @sort, 1)
    ON CONFLICT (naire_id, key) DO UPDATE SET kind = excluded.kind, text = excluded.text, required = excluded.required,
      options = excluded.options, text_limit = excluded.text_limit, sort = excluded.sort, active = 1
    RETURNING id`).pluck()
  const retireSubjects = db.prepare('UPDATE naire_subjects SET active = 0 WHERE naire_id = ? AND id NOT IN (SELECT value FROM json_each(?))')
  const answeredSubject = db.prepare<[string, string], { kind: string; options: string }>(`
    SELECT s.kind, s.options FROM naire_subjects s JOIN naires n ON n.id = s.naire_id
    WHERE n.key = ? AND s.key = ? AND EXISTS (SELECT 1 FROM naire_answers a WHERE a.subject_id = s.id)`)

  // Every questionnaire that can be listed, in list order; which of them a user has answered is
  // one indexed look-up. The discover home and the lists read it on every call, so it is kept until
  // any questionnaire changes, here or in another process (the operator's import).
  const listable = db.prepare<[], Omit<NaireListRow, 'participated'> & { published_at: number }>(`
    SELECT id, title, published, published_at, pinned FROM naires
    WHERE active = 1 AND state IN ('published', 'closed')
    ORDER BY pinned DESC, published_at DESC, key`)
  const answeredBy = db.prepare<[number], number>('SELECT naire_id FROM naire_submissions WHERE user_id = ?').pluck()
  const kept = tablesCache<ReturnType<typeof listable.all>>(db, { clearOn: ['naires'], limit: 1 })
  const listables = () => kept.get('listable', () => listable.all())!

  const listed = db.prepare<[number, number], NaireRow>(`
    SELECT id, key, title, explain, published, published_at, state, pinned FROM naires
    WHERE id = ? AND active = 1 AND state IN ('published', 'closed') AND published_at <= ?`)
  const subjects = db.prepare<[number], SubjectRow>(
    'SELECT id, key, kind, text, required, options, text_limit FROM naire_subjects WHERE naire_id = ? AND active = 1 ORDER BY sort, id',
  )
  const submitted = db.prepare<[number, number], number>('SELECT COUNT(*) FROM naire_submissions WHERE user_id = ? AND naire_id = ?').pluck()
  const addSubmission = db.prepare('INSERT INTO naire_submissions (user_id, naire_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id').pluck()
  const addAnswer = db.prepare('INSERT INTO naire_answers (submission_id, subject_id, answer, answer_text) VALUES (?, ?, ?, ?)')
  const idByKey = db.prepare<[string], number>('SELECT id FROM naires WHERE key = ?').pluck()

  return {
    put(n: { key: string; title: string; explain: string | null; published: string; publishedAt: number; state: string; pinned: boolean }, now: number): number {
      return put.get({ ...n, pinned: n.pinned ? 1 : 0, now }) as number
    },
    retireExcept: (ids: number[]) => void retire.run(JSON.stringify(ids)),
    putSubject: (s: { naireId: number; key: string; kind: string; text: string; required: boolean; options: string; limit: number; sort: number }) =>
      putSubject.get({ ...s, required: s.required ? 1 : 0 }) as number,
    retireSubjectsExcept: (naireId: number, ids: number[]) => void retireSubjects.run(naireId, JSON.stringify(ids)),
    /** The stored kind and options of a subject that has answers, if it has any. */
    answeredSubject: (naireKey: string, subjectKey: string) => answeredSubject.get(naireKey, subjectKey),

    /** One page of the questionnaires listed at `now`, pinned first, filtered by the user's participation and a literal part of the title. */
    list(q: { userId: number; now: number; status: '' | 'Y' | 'N'; title: string; limit: number; offset: number }): NaireListRow[] {
      const answered = new Set(answeredBy.all(q.userId))
      const rows: NaireListRow[] = []
      let skip = q.offset
      for (const n of listables()) {
        if (n.published_at > q.now || (q.title && !n.title.includes(q.title))) continue
        const participated = answered.has(n.id)
        if ((q.status === 'Y' && !participated) || (q.status === 'N' && participated)) continue
        if (skip > 0) {
          skip--
          continue
        }
        rows.push({ id: n.id, title: n.title, published: n.published, pinned: n.pinned, participated: participated ? 1 : 0 })
        if (rows.length === q.limit) break
      }
      return rows
    },
    /**
     * The span around `now` in which no questionnaire's publishing time falls, so the lists read
     * at `now` hold throughout it: from the latest time already come to the next one to come.
     */
    unchangedAround(now: number): { from: number; until: number } {
      let from = -Infinity
      let until = Infinity
      for (const n of listables()) {
        if (n.published_at > now) until = Math.min(until, n.published_at)
        else from = Math.max(from, n.published_at)
      }
      return { from, until }
    },
    /** A questionnaire whose form opens at `now` (published or closed, its time come). */
    listed: (id: number, now: number) => listed.get(id, now),
    subjects: (naireId: number) => subjects.all(naireId),
    hasSubmitted: (userId: number, naireId: number) => submitted.get(userId, naireId)! > 0,
    /** The user's submission with its answers; false (and nothing written) when there is one already. */
    submit(userId: number, naireId: number, answers: { subjectId: number; answer: string; answerText: string }[], now: number): boolean {
      const id = addSubmission.get(userId, naireId, now) as number | undefined
      if (id === undefined) return false
      for (const a of answers) addAnswer.run(id, a.subjectId, a.answer, a.answerText)
      return true
    },
    idByKey: (key: string) => idByKey.get(key),
  }
}
