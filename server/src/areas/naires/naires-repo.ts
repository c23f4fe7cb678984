import { sql } from 'kysely'
import type { Store } from '../../db/index.ts'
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

type ListableRow = Omit<NaireListRow, 'participated'> & { published_at: number }

/** Questionnaires, their subjects, and each user's one submission. */
export function nairesRepo(store: Store) {
  const root = store.db
  // Keys are ordered as SQLite orders them, by their bytes, whatever the PostgreSQL database's collation.
  const byKey = store.engine === 'postgres' ? sql`key COLLATE "C"` : sql`key`

  // Every questionnaire that can be listed, in list order; which of them a user has answered is
  // one indexed look-up. The discover home and the lists read it on every call, so it is kept until
  // any questionnaire changes, here or in another process (the operator's import).
  const kept = tablesCache<ListableRow[]>(store, { clearOn: ['naires'], limit: 1 })
  const listables = async (q = root): Promise<readonly ListableRow[]> =>
    (await kept.get(
      'listable',
      () =>
        q
          .selectFrom('naires')
          .select(['id', 'title', 'published', 'published_at', 'pinned'])
          .where('active', '=', 1)
          .where('state', 'in', ['published', 'closed'])
          .orderBy('pinned', 'desc')
          .orderBy('published_at', 'desc')
          .orderBy(byKey)
          .execute(),
      undefined,
      q,
    ))!

  return {
    put: async (
      n: { key: string; title: string; explain: string | null; published: string; publishedAt: number; state: string; pinned: boolean },
      now: number,
      q = root,
    ): Promise<number> =>
      (
        await q
          .insertInto('naires')
          .values({
            key: n.key,
            title: n.title,
            explain: n.explain,
            published: n.published,
            published_at: n.publishedAt,
            state: n.state,
            pinned: n.pinned ? 1 : 0,
            active: 1,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({
              title: eb.ref('excluded.title'),
              explain: eb.ref('excluded.explain'),
              published: eb.ref('excluded.published'),
              published_at: eb.ref('excluded.published_at'),
              state: eb.ref('excluded.state'),
              pinned: eb.ref('excluded.pinned'),
              active: 1,
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    retireExcept: async (ids: number[], q = root) => {
      let retire = q.updateTable('naires').set({ active: 0 })
      if (ids.length) retire = retire.where('id', 'not in', ids)
      await retire.execute()
    },
    putSubject: async (
      s: { naireId: number; key: string; kind: string; text: string; required: boolean; options: string; limit: number; sort: number },
      q = root,
    ): Promise<number> =>
      (
        await q
          .insertInto('naire_subjects')
          .values({
            naire_id: s.naireId,
            key: s.key,
            kind: s.kind,
            text: s.text,
            required: s.required ? 1 : 0,
            options: s.options,
            text_limit: s.limit,
            sort: s.sort,
            active: 1,
          })
          .onConflict((oc) =>
            oc.columns(['naire_id', 'key']).doUpdateSet((eb) => ({
              kind: eb.ref('excluded.kind'),
              text: eb.ref('excluded.text'),
              required: eb.ref('excluded.required'),
              options: eb.ref('excluded.options'),
              text_limit: eb.ref('excluded.text_limit'),
              sort: eb.ref('excluded.sort'),
              active: 1,
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    retireSubjectsExcept: async (naireId: number, ids: number[], q = root) => {
      let retire = q.updateTable('naire_subjects').set({ active: 0 }).where('naire_id', '=', naireId)
      if (ids.length) retire = retire.where('id', 'not in', ids)
      await retire.execute()
    },
    /** The stored kind and options of a subject that has answers, if it has any. */
    answeredSubject: (naireKey: string, subjectKey: string, q = root) =>
      q
        .selectFrom('naire_subjects as s')
        .innerJoin('naires as n', 'n.id', 's.naire_id')
        .select(['s.kind', 's.options'])
        .where('n.key', '=', naireKey)
        .where('s.key', '=', subjectKey)
        .where((eb) => eb.exists(eb.selectFrom('naire_answers as a').select('a.subject_id').whereRef('a.subject_id', '=', 's.id')))
        .executeTakeFirst(),

    /**
     * One page of the questionnaires listed at `now`, pinned first, filtered by the user's
     * participation and a literal part of the title (as written: the same on either engine).
     */
    list: async (f: { userId: number; now: number; status: '' | 'Y' | 'N'; title: string; limit: number; offset: number }, q = root): Promise<NaireListRow[]> => {
      const answered = new Set(
        (await q.selectFrom('naire_submissions').select('naire_id').where('user_id', '=', f.userId).execute()).map((r) => r.naire_id),
      )
      const rows: NaireListRow[] = []
      let skip = f.offset
      for (const n of await listables(q)) {
        if (n.published_at > f.now || (f.title && !n.title.includes(f.title))) continue
        const participated = answered.has(n.id)
        if ((f.status === 'Y' && !participated) || (f.status === 'N' && participated)) continue
        if (skip > 0) {
          skip--
          continue
        }
        rows.push({ id: n.id, title: n.title, published: n.published, pinned: n.pinned, participated: participated ? 1 : 0 })
        if (rows.length === f.limit) break
      }
      return rows
    },
    /**
     * The span around `now` in which no questionnaire's publishing time falls, so the lists read
     * at `now` hold throughout it: from the latest time already come to the next one to come.
     */
    unchangedAround: async (now: number, q = root): Promise<{ from: number; until: number }> => {
      let from = -Infinity
      let until = Infinity
      for (const n of await listables(q)) {
        if (n.published_at > now) until = Math.min(until, n.published_at)
        else from = Math.max(from, n.published_at)
      }
      return { from, until }
    },
    /** A questionnaire whose form opens at `now` (published or closed, its time come). */
    listed: async (id: number, now: number, q = root) =>
      (await q
        .selectFrom('naires')
        .select(['id', 'key', 'title', 'explain', 'published', 'published_at', 'state', 'pinned'])
        .where('id', '=', id)
        .where('active', '=', 1)
        .where('state', 'in', ['published', 'closed'])
        .where('published_at', '<=', now)
        .executeTakeFirst()) as NaireRow | undefined,
    subjects: async (naireId: number, q = root) =>
      (await q
        .selectFrom('naire_subjects')
        .select(['id', 'key', 'kind', 'text', 'required', 'options', 'text_limit'])
        .where('naire_id', '=', naireId)
        .where('active', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()) as SubjectRow[],
    hasSubmitted: async (userId: number, naireId: number, q = root) =>
      (await q.selectFrom('naire_submissions').select('id').where('user_id', '=', userId).where('naire_id', '=', naireId).executeTakeFirst()) !== undefined,
    /** The user's submission with its answers; false (and nothing written) when there is one already. */
    submit: async (userId: number, naireId: number, answers: { subjectId: number; answer: string; answerText: string }[], now: number, q = root): Promise<boolean> => {
      // The unique (user, questionnaire) index decides between two submissions at once.
      const added = await q
        .insertInto('naire_submissions')
        .values({ user_id: userId, naire_id: naireId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!added) return false
      if (answers.length) {
        await q
          .insertInto('naire_answers')
          .values(answers.map((a) => ({ submission_id: added.id, subject_id: a.subjectId, answer: a.answer, answer_text: a.answerText })))
          .execute()
      }
      return true
    },
    idByKey: async (key: string, q = root) => (await q.selectFrom('naires').select('id').where('key', '=', key).executeTakeFirst())?.id,
  }
}
