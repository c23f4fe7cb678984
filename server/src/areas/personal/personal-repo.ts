/*
 * Builds the SQL for one user's favourites, reading history and answering history. Both histories
 * are paged by day: one query picks a page of distinct days, another fetches the rows of those
 * days, and a count gives the total number of days. Favourites are paged by row. Favourites and
 * reading rows are deleted outright, while a quiz is only hidden by a row in
 * `answer_history_removed`, which `visibleSessions` checks. Methods take an optional `q`, so a
 * caller can run several in one transaction; without it they run on the store's own `db`.
 */
import { sql } from 'kysely'
import { affected, type Q, type Store } from '../../db/index.ts'
import { CHINA_OFFSET_MS, localDay } from '../../util/time.ts'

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

/**
 * Unlike a reading row, a session has no stored day: `answerEntries` works out `day` from
 * `created_at` after the query.
 */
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

/**
 * The users' zone is treated as a fixed offset, so every day has this length and day numbers and
 * ranges are plain arithmetic.
 */
const DAY_MS = 86_400_000

/** Rows an INSERT wrote, as a number. */
const inserted = (result: readonly { numInsertedOrUpdatedRows?: bigint }[]) => Number(result[0]?.numInsertedOrUpdatedRows ?? 0)

/**
 * The users' day a session was served on, as a whole number of days (integer division on both
 * engines); `dayText` makes the "yyyy-MM-dd" of it.
 */
const dayNumber = sql<number>`((s.created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`
/**
 * Goes back from a day number to the instant that day began for the users, then formats it. Day 1
 * becomes 86,400,000 minus the offset, the start of 2 January 1970 in their zone. Number() also
 * covers a driver that returns big integers as text.
 */
const dayText = (n: number) => localDay(Number(n) * DAY_MS - CHINA_OFFSET_MS)
/** The first millisecond of a "yyyy-MM-dd" users' day. */
const startOf = (day: string) => Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS

/** Favourites, reading history and answering history: every statement is scoped to one user. */
export function personalRepo(store: Store) {
  const root = store.db
  const count = async (query: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }) => Number((await query.executeTakeFirst())?.n ?? 0)

  // A quiz counts as taken once one of its questions was answered.
  const visibleSessions = (q: Q, userId: number) =>
    q
      .selectFrom('study_sessions as s')
      .where('s.user_id', '=', userId)
      .where('s.kind', 'in', [...LISTED_QUIZ_KINDS])
      .where((eb) =>
        eb.and([
          eb.exists(eb.selectFrom('study_session_questions as q').select('q.session_id').whereRef('q.session_id', '=', 's.id').where('q.attempted', '=', 1)),
          eb.not(eb.exists(eb.selectFrom('answer_history_removed as r').select('r.session_id').whereRef('r.session_id', '=', 's.id'))),
        ]),
      )

  return {
    contentFavorites: (userId: number, limit: number, offset: number, q = root): Promise<ContentFavoriteRow[]> =>
      q
        .selectFrom('content_favorites as f')
        .innerJoin('contents as c', 'c.id', 'f.content_id')
        .select(['f.id', 'f.content_id', 'c.title', 'f.created_at'])
        .where('f.user_id', '=', userId)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    /** Answers how many of the caller's favourites went. */
    deleteContentFavorites: async (userId: number, ids: number[], q = root) =>
      ids.length ? affected(await q.deleteFrom('content_favorites').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()) : 0,
    clearContentFavorites: async (userId: number, q = root) => affected(await q.deleteFrom('content_favorites').where('user_id', '=', userId).executeTakeFirst()),
    // Answers true only when a row was written. A favourite that already exists is left as it is,
    // with its old `created_at`, and the answer is false.
    seedContentFavorite: async (userId: number, contentId: number, at: number, q = root) =>
      inserted(await q.insertInto('content_favorites').values({ user_id: userId, content_id: contentId, created_at: at }).onConflict((oc) => oc.doNothing()).execute()) > 0,

    // Rows with the same `created_at` are ordered by id, so their order is fixed and a row can't
    // drift between pages on a tie.
    questionFavorites: (userId: number, limit: number, offset: number, q = root): Promise<QuestionFavoriteRow[]> =>
      q
        .selectFrom('question_favorites as f')
        .innerJoin('questions as q', 'q.id', 'f.question_id')
        .select(['f.id', 'f.question_id', 'q.kind', 'q.title_html', 'f.created_at'])
        .where('f.user_id', '=', userId)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    // An empty id list answers 0 without a query, since an empty IN list is not valid SQL on every
    // engine. The user condition makes ids of other users' rows match nothing.
    deleteQuestionFavorites: async (userId: number, ids: number[], q = root) =>
      ids.length ? affected(await q.deleteFrom('question_favorites').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()) : 0,
    clearQuestionFavorites: async (userId: number, q = root) => affected(await q.deleteFrom('question_favorites').where('user_id', '=', userId).executeTakeFirst()),
    questionFavoriteCount: (userId: number, q = root) =>
      count(q.selectFrom('question_favorites').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId)),

    // Grouping comes before limit and offset, so they count days and not entries: page 2 of size
    // 10 skips the ten newest days, however many entries those hold.
    readingDays: async (userId: number, limit: number, offset: number, q = root) =>
      (await q.selectFrom('reading_history').select('day').where('user_id', '=', userId).groupBy('day').orderBy('day', 'desc').limit(limit).offset(offset).execute()).map(
        (r) => r.day,
      ),
    // Counts distinct days with the same user filter as `readingDays`, so the total fits its
    // pages.
    readingDayCount: (userId: number, q = root) =>
      count(q.selectFrom('reading_history').select((eb) => eb.fn.count('day').distinct().as('n')).where('user_id', '=', userId)),
    // Has no limit of its own, because the page of days already bounds it. `days` must not be
    // empty: there is no guard here, and the service skips the call when its page has no days.
    readingEntries: (userId: number, days: string[], q = root): Promise<ReadingRow[]> =>
      q
        .selectFrom('reading_history as h')
        .innerJoin('contents as c', 'c.id', 'h.content_id')
        .select(['h.id', 'h.content_id', 'h.day', 'c.title'])
        .where('h.user_id', '=', userId)
        .where('h.day', 'in', days)
        .orderBy('h.day', 'desc')
        .orderBy('h.read_at', 'desc')
        .orderBy('h.id', 'desc')
        .execute(),
    /** The points `rule` paid on each of the days (days without any are left out). */
    pointsOfDays: async (userId: number, rule: string, days: string[], q = root) =>
      new Map(
        (
          await q
            .selectFrom('ledger')
            .select((eb) => ['day', eb.fn.sum<number>('amount').as('points')])
            .where('user_id', '=', userId)
            .where('currency', '=', 'point')
            .where('rule_code', '=', rule)
            .where('day', 'in', days)
            .groupBy('day')
            .execute()
        ).map((r) => [r.day, Number(r.points)]),
      ),
    // The ledger is not touched, so a day that keeps at least one entry still shows its full
    // points. A day whose last entry goes drops out of `readingDays` altogether.
    deleteReading: async (userId: number, ids: number[], q = root) =>
      ids.length ? affected(await q.deleteFrom('reading_history').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()) : 0,
    clearReading: async (userId: number, q = root) => affected(await q.deleteFrom('reading_history').where('user_id', '=', userId).executeTakeFirst()),

    /** The users' days with a quiz taken, newest first. */
    answerDays: async (userId: number, limit: number, skip: number, q = root) =>
      (await visibleSessions(q, userId).select(dayNumber.as('n')).groupBy(dayNumber).orderBy(dayNumber, 'desc').limit(limit).offset(skip).execute()).map((r) =>
        dayText(r.n),
      ),
    // Uses the same filter and the same day expression as `answerDays`; if the two came to differ,
    // the total would no longer match the pages.
    answerDayCount: (userId: number, q = root) => count(visibleSessions(q, userId).select(sql<number>`COUNT(DISTINCT ${dayNumber})`.as('n'))),
    /**
     * The quizzes taken on `days` (consecutive days of quizzes, as `answerDays` pages them: none
     * falls between them), newest first. The points of a quiz are the ledger's rows for its paid
     * answers: each paid answer has exactly one, keyed by its rule, subject and day.
     */
    answerEntries: async (userId: number, days: string[], q = root): Promise<AnswerRow[]> => {
      // Without this, `sorted[0]` would be undefined and the range below would have no valid
      // bounds.
      if (!days.length) return []
      // Sorts a copy because the service still maps over `days` newest first afterwards; sorting
      // in place would turn its page round. Text in "yyyy-MM-dd" form sorts in date order.
      const sorted = [...days].sort()
      // Selects by a range on `created_at`, from the start of the oldest day up to but not
      // including the start of the day after the newest. For 2024-05-03 and 2024-05-01 that runs
      // from the start of 1 May to just before 4 May.
      const rows = await visibleSessions(q, userId)
        .select((eb) => [
          's.id',
          's.kind',
          's.title',
          's.week_id',
          's.created_at',
          eb
            .selectFrom('study_session_questions')
            .select('question_id')
            .whereRef('session_id', '=', 's.id')
            .orderBy('sort')
            .limit(1)
            .as('first_question'),
          sql<number>`(SELECT COALESCE(SUM(l.amount), 0) FROM question_answers a
            JOIN ledger l ON l.user_id = a.user_id AND l.currency = 'point' AND l.rule_code = a.rule_code AND l.day = a.day
              AND l.subject = CASE WHEN a.week_id IS NULL THEN 'question:' || a.question_id ELSE 'week:' || a.week_id || ':question:' || a.question_id END
            WHERE a.session_id = s.id AND a.paid = 1)`.as('point'),
        ])
        .where('s.created_at', '>=', startOf(sorted[0]))
        .where('s.created_at', '<', startOf(sorted[sorted.length - 1]) + DAY_MS)
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .execute()
      // The range covers whatever lies between the oldest and newest day, so rows of a day that
      // was not asked for are dropped here.
      const wanted = new Set(days)
      // The sum may arrive as text or a big integer, depending on the driver, so it is made a
      // number before it leaves the repository.
      return rows
        .map((r) => ({ ...r, day: localDay(r.created_at), point: Number(r.point), first_question: r.first_question ?? null }))
        .filter((r) => wanted.has(r.day))
    },
    // Hides sessions instead of deleting them. The rows to insert are selected from
    // `study_sessions` under the user condition, so an id of someone else's session yields no row.
    // A session hidden before hits the conflict rule, keeps its first `removed_at` and is not
    // counted in the answer. The cast gives the bound time a definite type inside the select list.
    removeAnswers: async (userId: number, sessionIds: number[], now: number, q = root) =>
      sessionIds.length
        ? inserted(
            await q
              .insertInto('answer_history_removed')
              .columns(['session_id', 'user_id', 'removed_at'])
              .expression((eb) =>
                eb
                  .selectFrom('study_sessions')
                  .select(['id', 'user_id', sql<number>`CAST(${now} AS BIGINT)`.as('removed_at')])
                  .where('user_id', '=', userId)
                  .where('id', 'in', sessionIds),
              )
              .onConflict((oc) => oc.doNothing())
              .execute(),
          )
        : 0,
    // Hides all the user's sessions of the listed kinds, not just those `visibleSessions` shows:
    // one that was opened but has no attempted question is marked too, and stays out of the
    // history if it is answered later. A session created after the call is listed as usual.
    clearAnswers: async (userId: number, now: number, q = root) =>
      inserted(
        await q
          .insertInto('answer_history_removed')
          .columns(['session_id', 'user_id', 'removed_at'])
          .expression((eb) =>
            eb
              .selectFrom('study_sessions')
              .select(['id', 'user_id', sql<number>`CAST(${now} AS BIGINT)`.as('removed_at')])
              .where('user_id', '=', userId)
              .where('kind', 'in', [...LISTED_QUIZ_KINDS]),
          )
          .onConflict((oc) => oc.doNothing())
          .execute(),
      ),
  }
}
