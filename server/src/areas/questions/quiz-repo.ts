/*
 * Stores quizzes through Kysely and tracks each user's run through them in study sessions. The
 * put, set and retire methods load banks, categories and weekly sets by upserting what is named
 * and switching off or replacing the rest, and the pool and week readers pick question ids from
 * what is still active. A session is then created and given its questions, and is later reported
 * and finished, each of those stamped once. While it runs, the answer path looks up the session,
 * checks that it holds the question and claims the first attempt, which decides whether a right
 * answer can pay.
 */
import { sql } from 'kysely'
import { prepared, affected, lockRow, type Store } from '../../db/index.ts'

/**
 * A row of study_sessions as selectAll returns it. The answer path pays by rule_code and uses kind
 * to tell question sessions from others, so both have to be right when the session is created.
 */
export interface SessionRow {
  id: number
  user_id: number
  kind: string
  rule_code: string
  title: string
  /**
   * Null outside weekly sets. When set, a right answer pays a share of that set's points once
   * ever, instead of the once-a-day payment.
   */
  week_id: number | null
  scene_id: number | null
  created_at: number
  /**
   * Null until the first report; later reports keep the first time.
   */
  reported_at: number | null
  /**
   * Null until finish closes the session, which also writes point and gold.
   */
  finished_at: number | null
  point: number
  gold: number
}

/**
 * A set as weeklyPage lists it: total counts its questions, answered the distinct ones among them
 * this user has answered in it, right or wrong.
 */
export interface WeekRow {
  id: number
  key: string
  /**
   * Compared as text with today and cut to its first seven characters for the month, so it must be
   * zero-padded year-month-day text for order and grouping to hold.
   */
  opens_on: string
  week: number
  point: number
  total: number
  answered: number
}

/** The month ("yyyy-MM") a set opens in. */
const monthOf = (column: 'opens_on' | 'w.opens_on') => sql<string>`substr(${sql.ref(column)}, 1, 7)`

/** Quiz banks, the daily quiz, categories, weekly sets, and the study sessions quizzes and lessons are served in. */
// What answers in a session run: built once (see `prepared`).
const sessionOf = prepared((q, id: number, userId: number) => q.selectFrom('study_sessions').selectAll().where('id', '=', id).where('user_id', '=', userId))
/**
 * Serves two callers: inSession only asks whether a row exists, firstAttempt reads its attempted
 * value.
 */
const sessionQuestion = prepared((q, sessionId: number, questionId: number) =>
  q.selectFrom('study_session_questions').select('attempted').where('session_id', '=', sessionId).where('question_id', '=', questionId),
)
/**
 * The condition on attempted = 0 makes this a claim: once one caller has set the flag, a repeat
 * matches no row and changes nothing.
 */
const markSessionAttempted = prepared((q, sessionId: number, questionId: number) =>
  q.updateTable('study_session_questions').set({ attempted: 1 }).where('session_id', '=', sessionId).where('question_id', '=', questionId).where('attempted', '=', 0),
)

/**
 * Each method runs on q, which defaults to the root connection. Pass the transaction when several
 * calls must succeed or fail together; the methods that issue more than one statement open none
 * themselves.
 */
export function quizRepo(store: Store) {
  const root = store.db

  return {
    putBank: async (key: string, title: string, q = root) =>
      (
        await q
          .insertInto('quiz_banks')
          .values({ key, title, active: 1 })
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), active: 1 })))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** The bank's questions now, in order; those it held before and no longer names leave its draws. */
    setBankQuestions: async (bankId: number, questionIds: number[], q = root) => {
      // The list position becomes sort, and a question that was retired earlier is switched on
      // again by the same upsert.
      for (const [i, id] of questionIds.entries()) {
        await q
          .insertInto('quiz_bank_questions')
          .values({ bank_id: bankId, question_id: id, sort: i, active: 1 })
          .onConflict((oc) => oc.columns(['bank_id', 'question_id']).doUpdateSet((eb) => ({ sort: eb.ref('excluded.sort'), active: 1 })))
          .execute()
      }
      // Retired rows stay with active 0. If a bank held 1, 2, 3 and now gets [3, 1], question 3
      // takes sort 0, question 1 takes sort 1, and 2 keeps its row but is no longer drawn.
      let retire = q.updateTable('quiz_bank_questions').set({ active: 0 }).where('bank_id', '=', bankId)
      // With an empty list the filter is left off, so the whole bank is retired.
      if (questionIds.length) retire = retire.where('question_id', 'not in', questionIds)
      await retire.execute()
    },
    // Switches off the banks not listed; an empty list switches off all of them. putBank sets
    // active back to 1 when a bank returns.
    retireBanksExcept: async (bankIds: number[], q = root) => {
      let retire = q.updateTable('quiz_banks').set({ active: 0 })
      if (bankIds.length) retire = retire.where('id', 'not in', bankIds)
      await retire.execute()
    },
    // The fixed id 1 keeps a single daily setting: each call overwrites the bank and draw of the
    // one before.
    setDaily: async (bankId: number, draw: number, q = root) => {
      await q
        .insertInto('quiz_daily')
        .values({ id: 1, bank_id: bankId, draw })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ bank_id: eb.ref('excluded.bank_id'), draw: eb.ref('excluded.draw') })))
        .execute()
    },
    // Makes list the full set of active categories. Rows are matched by key, so a category keeps
    // its id when its number, name or bank changes.
    setCategories: async (list: { key: string; number: number; name: string; bankId: number; draw: number; sort: number }[], q = root) => {
      const ids: number[] = []
      for (const c of list) {
        const row = await q
          .insertInto('quiz_categories')
          .values({ key: c.key, number: c.number, name: c.name, bank_id: c.bankId, draw: c.draw, sort: c.sort, active: 1 })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({
              number: eb.ref('excluded.number'),
              name: eb.ref('excluded.name'),
              bank_id: eb.ref('excluded.bank_id'),
              draw: eb.ref('excluded.draw'),
              sort: eb.ref('excluded.sort'),
              active: 1,
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        // Collected from both inserted and updated rows, since the update below retires every
        // category whose id is not here.
        ids.push(row.id)
      }
      let retire = q.updateTable('quiz_categories').set({ active: 0 })
      if (ids.length) retire = retire.where('id', 'not in', ids)
      await retire.execute()
    },
    putWeek: async (w: { key: string; opensOn: string; week: number; point: number }, q = root) =>
      (
        await q
          .insertInto('quiz_weeks')
          .values({ key: w.key, opens_on: w.opensOn, week: w.week, point: w.point, active: 1 })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({ opens_on: eb.ref('excluded.opens_on'), week: eb.ref('excluded.week'), point: eb.ref('excluded.point'), active: 1 })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Unlike a bank's, a set's questions are deleted and written anew, so none remain as inactive
    // rows. An empty list leaves the set with size 0, and answers in it then earn no points.
    setWeekQuestions: async (weekId: number, questionIds: number[], q = root) => {
      await q.deleteFrom('quiz_week_questions').where('week_id', '=', weekId).execute()
      if (questionIds.length === 0) return
      await q
        .insertInto('quiz_week_questions')
        .values(questionIds.map((id, i) => ({ week_id: weekId, question_id: id, sort: i })))
        .execute()
    },
    retireWeeksExcept: async (weekIds: number[], q = root) => {
      let retire = q.updateTable('quiz_weeks').set({ active: 0 })
      if (weekIds.length) retire = retire.where('id', 'not in', weekIds)
      await retire.execute()
    },
    /** When the database was made: its first migration. */
    databaseCreatedAt: async (q = root) => {
      // MIN over an empty table still returns one row, holding null, which is why null is checked
      // as well as a missing row.
      const { rows } = await sql<{ at: number | null }>`SELECT MIN(applied_at) AS at FROM schema_migrations`.execute(q)
      const at = rows[0]?.at
      return at === null || at === undefined ? undefined : Number(at)
    },
    userExists: async (userId: number, q = root) => (await q.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined,

    /** The daily bank's questions and how many a set draws. */
    dailyPool: async (q = root) => {
      const rows = await q
        .selectFrom('quiz_daily as d')
        .innerJoin('quiz_banks as b', (j) => j.onRef('b.id', '=', 'd.bank_id').on('b.active', '=', 1))
        .innerJoin('quiz_bank_questions as bq', (j) => j.onRef('bq.bank_id', '=', 'b.id').on('bq.active', '=', 1))
        .select(['bq.question_id', 'd.draw'])
        .orderBy('bq.sort')
        .orderBy('bq.question_id')
        .execute()
      // The join repeats the same draw on each row, so the first row is enough. With no daily
      // setting, an inactive bank or no active questions, the result is no ids and draw 0.
      return { ids: rows.map((r) => r.question_id), draw: rows[0]?.draw ?? 0 }
    },
    /** The questions of the named categories' banks, and the largest of their draws. */
    categoryPool: async (numbers: number[], q = root) => {
      if (numbers.length === 0) return { ids: [] as number[], draw: 0 }
      const rows = await q
        .selectFrom('quiz_categories as c')
        .innerJoin('quiz_banks as b', (j) => j.onRef('b.id', '=', 'c.bank_id').on('b.active', '=', 1))
        .innerJoin('quiz_bank_questions as bq', (j) => j.onRef('bq.bank_id', '=', 'b.id').on('bq.active', '=', 1))
        .select(['bq.question_id', 'c.draw'])
        .where('c.active', '=', 1)
        .where('c.number', 'in', numbers)
        .orderBy('c.sort')
        .orderBy('c.id')
        .orderBy('bq.sort')
        .orderBy('bq.question_id')
        .execute()
      // A question shared by two categories keeps its first place only. Draws of 5 and 10 give 10,
      // not 15; the leading 0 covers an empty result, where Math.max would otherwise give
      // -Infinity.
      return { ids: [...new Set(rows.map((r) => r.question_id))], draw: Math.max(0, ...rows.map((r) => r.draw)) }
    },
    categories: (q = root) => q.selectFrom('quiz_categories').select(['number', 'name']).where('active', '=', 1).orderBy('sort').orderBy('id').execute(),
    categoryNames: async (numbers: number[], q = root) =>
      numbers.length === 0
        ? []
        : (
            await q
              .selectFrom('quiz_categories')
              .select('name')
              .where('active', '=', 1)
              .where('number', 'in', numbers)
              .orderBy('sort')
              .orderBy('id')
              .execute()
          ).map((r) => r.name),
    /** The set, if it is listed on `today`. */
    listedWeek: (weekId: number, today: string, q = root) =>
      q
        .selectFrom('quiz_weeks')
        .select(['id', 'opens_on', 'week', 'point'])
        .where('id', '=', weekId)
        .where('active', '=', 1)
        .where('opens_on', '<=', today)
        .executeTakeFirst(),
    // Unlike listedWeek, ignores active and the opening day, so answers in a session already begun
    // can still be paid after the set is retired.
    week: (weekId: number, q = root) => q.selectFrom('quiz_weeks').select(['id', 'opens_on', 'week', 'point']).where('id', '=', weekId).executeTakeFirst(),
    weekQuestions: async (weekId: number, q = root) =>
      (await q.selectFrom('quiz_week_questions').select('question_id').where('week_id', '=', weekId).orderBy('sort').orderBy('question_id').execute()).map(
        (r) => r.question_id,
      ),
    // The divisor for an answer's share: 10 points over 3 questions pay 3 each, rounded down.
    // Callers must check for 0 before dividing.
    weekSize: async (weekId: number, q = root) =>
      Number((await q.selectFrom('quiz_week_questions').select((eb) => eb.fn.countAll().as('n')).where('week_id', '=', weekId).executeTakeFirstOrThrow()).n),
    /** One page of months that have sets listed on `today`, newest first, with their sets and the user's progress in each. */
    weeklyPage: async (userId: number, today: string, limit: number, offset: number, q = root): Promise<{ month: string; weeks: WeekRow[] }[]> => {
      // Limit and offset count months, not sets: limit 2 with offset 2 gives the third and fourth
      // newest months, however many sets each holds.
      const page = (
        await q
          .selectFrom('quiz_weeks')
          .select(monthOf('opens_on').as('month'))
          .where('active', '=', 1)
          .where('opens_on', '<=', today)
          .groupBy(monthOf('opens_on'))
          .orderBy(monthOf('opens_on'), 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((r) => r.month)
      if (page.length === 0) return []
      // Answers count only if given under this set's week_id and to a question it still contains;
      // three answers to one question count once.
      const found = await q
        .selectFrom('quiz_weeks as w')
        .select(['w.id', 'w.key', 'w.opens_on', 'w.week', 'w.point'])
        .select((eb) => [
          eb.selectFrom('quiz_week_questions as wq').select((e) => e.fn.countAll().as('n')).whereRef('wq.week_id', '=', 'w.id').as('total'),
          eb
            .selectFrom('question_answers as a')
            .innerJoin('quiz_week_questions as wq', (j) => j.onRef('wq.week_id', '=', 'w.id').onRef('wq.question_id', '=', 'a.question_id'))
            .select((e) => e.fn.count('a.question_id').distinct().as('n'))
            .where('a.user_id', '=', userId)
            .whereRef('a.week_id', '=', 'w.id')
            .as('answered'),
        ])
        .where('w.active', '=', 1)
        .where('w.opens_on', '<=', today)
        .where(monthOf('w.opens_on'), 'in', page)
        .orderBy('w.opens_on', 'desc')
        .orderBy('w.id', 'desc')
        .execute()
      const rows: WeekRow[] = found.map((r) => ({ ...r, total: Number(r.total ?? 0), answered: Number(r.answered ?? 0) }))
      // Walks page rather than rows, so months stay newest first, and the sets inside each keep
      // the query's order.
      return page.map((month) => ({ month, weeks: rows.filter((r) => r.opens_on.startsWith(month)) }))
    },

    createSession: async (
      s: { userId: number; kind: string; ruleCode: string; title: string; weekId?: number | null; sceneId?: number | null; now: number },
      q = root,
    ) =>
      (
        await q
          .insertInto('study_sessions')
          .values({ user_id: s.userId, kind: s.kind, rule_code: s.ruleCode, title: s.title, week_id: s.weekId ?? null, scene_id: s.sceneId ?? null, created_at: s.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Leaves attempted to the column's default; firstAttempt accepts a question only while that
    // reads 0.
    addSessionQuestions: async (sessionId: number, questionIds: number[], q = root) => {
      if (questionIds.length === 0) return
      await q
        .insertInto('study_session_questions')
        .values(questionIds.map((id, i) => ({ session_id: sessionId, question_id: id, sort: i })))
        .execute()
    },
    /** The user's own session of that id. */
    session: async (id: number, userId: number, q = root) => (await sessionOf.first(q, id, userId)) as SessionRow | undefined,
    /** `session`, its row held until the transaction ends (on PostgreSQL): a finish settles it once. */
    lockSession: async (id: number, userId: number, q = root) =>
      (await lockRow(q.selectFrom('study_sessions').selectAll().where('id', '=', id).where('user_id', '=', userId), q).executeTakeFirst()) as SessionRow | undefined,
    // The highest id counts as latest, whether or not that session is reported or finished.
    latestSession: async (userId: number, kind: string, q = root) =>
      (await q
        .selectFrom('study_sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()) as SessionRow | undefined,
    sessionQuestions: async (sessionId: number, q = root) =>
      (await q.selectFrom('study_session_questions').select('question_id').where('session_id', '=', sessionId).orderBy('sort').orderBy('question_id').execute()).map(
        (r) => r.question_id,
      ),
    inSession: async (sessionId: number, questionId: number, q = root) => (await sessionQuestion.first(q, sessionId, questionId)) !== undefined,
    /** Marks the session reported to the study history, with the questions it records. */
    report: async (sessionId: number, questionIds: number[], now: number, q = root) => {
      // An empty list skips the flags but still stamps the session below. Flags from an earlier
      // report are not cleared.
      if (questionIds.length) {
        await q.updateTable('study_session_questions').set({ recorded: 1 }).where('session_id', '=', sessionId).where('question_id', 'in', questionIds).execute()
      }
      await q.updateTable('study_sessions').set({ reported_at: now }).where('id', '=', sessionId).where('reported_at', 'is', null).execute()
    },
    /** True for the first answer to the question in the session. */
    // Most answers are not the first: a look-up costs far less than an update that changes nothing.
    firstAttempt: async (sessionId: number, questionId: number, q = root) => {
      const row = await sessionQuestion.first(q, sessionId, questionId)
      // A question outside the session has no row, so undefined fails the test too and the answer
      // does not count as a first attempt.
      if (row?.attempted !== 0) return false
      // Two answers may both have read 0 above; only the one whose update changes the row gets
      // true, so the look-up saves work but this update decides.
      return (await markSessionAttempted.run(q, sessionId, questionId)) === 1
    },
    /** Closes the session with what it paid; false when it was closed already. */
    finish: async (sessionId: number, now: number, point: number, gold: number, q = root) =>
      affected(await q.updateTable('study_sessions').set({ finished_at: now, point, gold }).where('id', '=', sessionId).where('finished_at', 'is', null).executeTakeFirst()) === 1,
  }
}
