import { affected, prepared, type Store } from '../../db/index.ts'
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

const QUESTION_COLUMNS = ['id', 'key', 'kind', 'title_html', 'explain_html', 'options'] as const

// What every answer runs: built once (see `prepared`).
const servingOf = prepared((q, userId: number, questionId: number) =>
  q.selectFrom('question_servings').select(['rule_code', 'served_at', 'session_id', 'attempted']).where('user_id', '=', userId).where('question_id', '=', questionId),
)
const markAttempted = prepared((q, userId: number, questionId: number) =>
  q.updateTable('question_servings').set({ attempted: 1 }).where('user_id', '=', userId).where('question_id', '=', questionId).where('attempted', '=', 0),
)
const insertAnswer = prepared(
  (q, userId: number, questionId: number, answer: string, correct: number, ruleCode: string, day: string, now: number, sessionId: number | null, weekId: number | null, paid: number) =>
    q.insertInto('question_answers').values({
      user_id: userId,
      question_id: questionId,
      answer,
      correct,
      rule_code: ruleCode,
      day,
      created_at: now,
      session_id: sessionId,
      week_id: weekId,
      paid,
    }),
)
const paidAnswer = prepared((q, userId: number, questionId: number, day: string) =>
  q
    .selectFrom('question_answers')
    .select('id')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .where('day', '=', day)
    .where('paid', '=', 1)
    .where('week_id', 'is', null)
    .limit(1),
)
// 1 when the user's book holds this answer to the question as its newest entry (updated_at, then
// question_id), 0 when it holds it behind another; no row otherwise. Two index look-ups at any size.
const newestWrong = prepared((q, userId: number, questionId: number, answer: string) =>
  q
    .selectFrom('question_wrongs as w')
    .select((eb) =>
      eb
        .case()
        .when(
          eb.not(
            eb.exists(
              eb
                .selectFrom('question_wrongs as o')
                .select('o.question_id')
                .whereRef('o.user_id', '=', 'w.user_id')
                .whereRef('o.updated_at', '>=', 'w.updated_at')
                .where((e) => e.or([e('o.updated_at', '>', e.ref('w.updated_at')), e('o.question_id', '>', e.ref('w.question_id'))])),
            ),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('newest'),
    )
    .where('w.user_id', '=', userId)
    .where('w.question_id', '=', questionId)
    .where('w.answer', '=', answer),
)
const writeWrong = prepared((q, userId: number, questionId: number, answer: string, now: number) =>
  q
    .insertInto('question_wrongs')
    .values({ user_id: userId, question_id: questionId, answer, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({ answer: eb.ref('excluded.answer'), updated_at: eb.ref('excluded.updated_at') }))),
)

/** Questions, where they hang, in which context each user was served them, every answer given, the wrong-answer book and favourites. */
export function questionsRepo(store: Store) {
  const root = store.db
  // Every answer reads its question; a question changes only when its pack is synced again.
  const questions = rowCache<QuestionRow>(store, { table: 'questions', key: 'id' })
  const byId = async (id: number, q = root) =>
    (await q.selectFrom('questions').select(QUESTION_COLUMNS).where('id', '=', id).executeTakeFirst()) as QuestionRow | undefined

  return {
    /** The question (frozen, shared by every reader). */
    question: (id: number, q = root) => questions.get(id, () => byId(id, q), undefined, q),
    idByKey: async (key: string, q = root) => (await q.selectFrom('questions').select('id').where('key', '=', key).executeTakeFirst())?.id,
    put: async (question: NewQuestion, now: number, q = root): Promise<number> => {
      const row = await q
        .insertInto('questions')
        .values({
          key: question.key,
          kind: question.kind,
          title_html: question.titleHtml,
          explain_html: question.explainHtml,
          options: JSON.stringify(question.options),
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            kind: eb.ref('excluded.kind'),
            title_html: eb.ref('excluded.title_html'),
            explain_html: eb.ref('excluded.explain_html'),
            options: eb.ref('excluded.options'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    ofContent: async (contentId: number, q = root) =>
      (await q
        .selectFrom('content_questions as cq')
        .innerJoin('questions as q', 'q.id', 'cq.question_id')
        .select(['q.id', 'q.key', 'q.kind', 'q.title_html', 'q.explain_html', 'q.options'])
        .where('cq.content_id', '=', contentId)
        .orderBy('cq.sort')
        .orderBy('q.id')
        .execute()) as QuestionRow[],
    setOfContent: async (contentId: number, questionIds: number[], q = root) => {
      await q.deleteFrom('content_questions').where('content_id', '=', contentId).execute()
      if (questionIds.length === 0) return
      await q
        .insertInto('content_questions')
        .values(questionIds.map((id, i) => ({ content_id: contentId, question_id: id, sort: i })))
        .execute()
    },
    /** Notes that `userId` was given the question under `ruleCode`, in `sessionId` if a quiz served it (the later serving wins). */
    serve: async (userId: number, questionId: number, ruleCode: string, now: number, sessionId: number | null = null, q = root) => {
      await q
        .insertInto('question_servings')
        .values({ user_id: userId, question_id: questionId, rule_code: ruleCode, served_at: now, session_id: sessionId, attempted: 0 })
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            rule_code: eb.ref('excluded.rule_code'),
            served_at: eb.ref('excluded.served_at'),
            session_id: eb.ref('excluded.session_id'),
            attempted: 0,
          })),
        )
        .execute()
    },
    serving: (userId: number, questionId: number, q = root) => servingOf.first(q, userId, questionId),
    /** True for the first answer since the question was last served outside a session. */
    // As firstAttempt of a quiz session: most answers are not the first, and a look-up is cheaper than an idle update.
    firstAttemptOfServing: async (userId: number, questionId: number, q = root) => {
      const row = await servingOf.first(q, userId, questionId)
      if (row?.attempted !== 0) return false
      return (await markAttempted.run(q, userId, questionId)) === 1
    },
    addAnswer: async (
      a: {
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
      },
      q = root,
    ) => {
      await insertAnswer.run(
        q,
        a.userId,
        a.questionId,
        a.answer,
        a.correct ? 1 : 0,
        a.ruleCode,
        a.day,
        a.now,
        a.sessionId ?? null,
        a.weekId ?? null,
        a.paid ? 1 : 0,
      )
    },
    /** Whether a right answer to the question already paid that day outside the weekly quizzes. */
    paidOnDay: async (userId: number, questionId: number, day: string, q = root) => (await paidAnswer.first(q, userId, questionId, day)) !== undefined,
    /** The questions of `ids` in that order, each with whether `userId` keeps it as a favourite. */
    byIds: async (userId: number, ids: number[], q = root): Promise<(QuestionRow & { collected: boolean })[]> => {
      if (ids.length === 0) return []
      const found = await q
        .selectFrom('questions as q')
        .select(['q.id', 'q.key', 'q.kind', 'q.title_html', 'q.explain_html', 'q.options'])
        .select((eb) =>
          eb
            .case()
            .when(eb.exists(eb.selectFrom('question_favorites as f').select('f.id').where('f.user_id', '=', userId).whereRef('f.question_id', '=', 'q.id')))
            .then(1)
            .else(0)
            .end()
            .as('collected'),
        )
        .where('q.id', 'in', [...new Set(ids)])
        .execute()
      const rows = new Map(found.map((r) => [r.id, { ...(r as QuestionRow), collected: Number(r.collected) === 1 }]))
      return ids.flatMap((id) => rows.get(id) ?? [])
    },
    /** Adds the favourite, or removes it when it was there: answers the new state. */
    toggleFavorite: async (userId: number, questionId: number, now: number, q = root): Promise<boolean> => {
      const removed = await q.deleteFrom('question_favorites').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
      if (affected(removed) > 0) return false
      await q
        .insertInto('question_favorites')
        .values({ user_id: userId, question_id: questionId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return true
    },
    seedFavorite: async (userId: number, questionId: number, at: number, q = root) =>
      (await q
        .insertInto('question_favorites')
        .values({ user_id: userId, question_id: questionId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()) !== undefined,
    /** Enters the question in the user's wrong-answer book (again, as the newest). */
    putWrong: async (userId: number, questionId: number, answer: string, now: number, q = root) => {
      // The book is read newest first only: the same answer again to the newest entry changes nothing
      // anyone reads, and is not written (two pages fewer for the commit).
      const newest = await newestWrong.first(q, userId, questionId, answer)
      if (newest && Number(newest.newest) === 1) return
      await writeWrong.run(q, userId, questionId, answer, now)
    },
    /** Enters it unless it is there already; true when it was entered. */
    seedWrong: async (userId: number, questionId: number, answer: string, at: number, q = root) =>
      (await q
        .insertInto('question_wrongs')
        .values({ user_id: userId, question_id: questionId, answer, updated_at: at })
        .onConflict((oc) => oc.doNothing())
        .returning('question_id')
        .executeTakeFirst()) !== undefined,
    removeWrong: async (userId: number, questionId: number, q = root) =>
      affected(await q.deleteFrom('question_wrongs').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()) > 0,
    wrongIds: async (userId: number, limit: number, q = root) =>
      (
        await q
          .selectFrom('question_wrongs')
          .select('question_id')
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('question_id', 'desc')
          .limit(limit)
          .execute()
      ).map((r) => r.question_id),
  }
}
