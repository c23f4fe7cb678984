/*
 * Builds the area's queries over one store and turns rows into plain values for the services. Each
 * returned method takes a handle `q` that defaults to the store's root, so a caller in a
 * transaction passes its own handle to make the statement part of it. Small builders hold the
 * shared filters, which keeps a page and its total in agreement. Inserts that may meet an existing
 * row skip it and tell the caller through their result, not by throwing.
 */
import { sql } from 'kysely'
import { affected, lockRow, type Q, type Store } from '../../db/index.ts'
import { CHINA_OFFSET_MS, localDay } from '../../util/time.ts'

/** A quiz or lesson counts at most this long, however long it stayed open. */
export const SESSION_CAP_SECONDS = 30 * 60

/**
 * The offset to UTC is one constant, so each users' day has this length and day numbers are plain
 * arithmetic.
 */
const DAY_MS = 86_400_000

/** The first millisecond of a "yyyy-MM-dd" users' day. */
const startOf = (day: string) => Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS

// A finished quiz or lesson counts on the users' day it started (a whole number of days, by
// integer division on both engines), for its time capped.
const SESSION_DAY = sql<number>`((created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`
/**
 * Whole seconds, held between 0 and the cap: 90,500 ms gives 90, 45 minutes gives 1800, and a
 * finish stamped before the start gives 0. Use it on finished rows only, because a null
 * `finished_at` falls through to ELSE and yields null.
 */
const SESSION_SECONDS = sql<number>`CASE
  WHEN (finished_at - created_at) / 1000 < 0 THEN 0
  WHEN (finished_at - created_at) / 1000 > ${sql.lit(SESSION_CAP_SECONDS)} THEN ${sql.lit(SESSION_CAP_SECONDS)}
  ELSE (finished_at - created_at) / 1000 END`

/** Rows an INSERT wrote, as a number. */
const inserted = (result: readonly { numInsertedOrUpdatedRows?: bigint }[]) => Number(result[0]?.numInsertedOrUpdatedRows ?? 0)

/**
 * One line of study from either source. `ref` is a content id for credits and a session id for
 * sessions, so it identifies a row only together with `kind`.
 */
export interface StudyRow {
  day: string
  kind: string
  ref: number
  title: string
  seconds: number
}

export interface TrainingRow {
  id: number
  title: string
  start_date: string
  end_date: string
  /**
   * Passed through Number in `trainingPage`, so callers can calculate with it even if the driver
   * returns the column as text.
   */
  class_hour: number
}

export interface NoticeRow {
  id: number
  /**
   * The activity's id as text, or "N" and the row's own id. An empty string stands for a null
   * column, as between the two statements of `insertNotice`.
   */
  biz_id: string
  biz_type: 'activity' | 'notice' | 'feedback'
  title: string
  content: string
  created_at: number
  /**
   * Belongs to the reading user, not to the notice: a notice for everyone can be 1 for one member
   * and 0 for another.
   */
  is_read: 0 | 1
}

export interface ActivityRow {
  id: number
  activity_name: string
  enabled: 'Y' | 'N'
  /**
   * Both dates are null when the activity has no row in `activity_periods`.
   */
  starts_on: string | null
  ends_on: string | null
}

export interface FeedbackRow {
  id: number
  user_id: number
  feedback_type: string
  description: string
  attachment: string
  contact: string
  status: 'pending' | 'replied'
  reply: string | null
  replied_at: number | null
  created_at: number
  /**
   * Comes from the sender's row in `users`, so it is their present number and not part of the
   * feedback itself.
   */
  phone: string | null
}

/**
 * A group joined with one of its articles. The article's fields are null in the single row of a
 * group that has no active article.
 */
export interface HelpRow {
  group_key: string
  group_name: string
  key: string | null
  title: string | null
  content_html: string | null
}

/** Notifications, promotion codes, help, feedback and on-site training records. */
export function messagesRepo(store: Store) {
  const root = store.db
  // Runs a query that selects its figure as `n`. Drivers may return counts and sums as strings or
  // bigints, hence Number; no row counts as 0.
  const count = async (query: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }) => Number((await query.executeTakeFirst())?.n ?? 0)

  // ---- online study: content credits and finished sessions, by the users' day ----
  const finished = (q: Q, userId: number) => q.selectFrom('study_sessions').where('user_id', '=', userId).where('finished_at', 'is not', null)
  /** Every users' day with credited study, newest first: a member studies on a few hundred days at most. */
  async function studyDayList(userId: number, q: Q): Promise<string[]> {
    // A credit of 0 seconds does not make a day of study; `studyEntries` applies the same filter,
    // so a listed day has entries to show.
    const credited = await q.selectFrom('study_credits').select('day').distinct().where('user_id', '=', userId).where('seconds', '>', 0).execute()
    const sessions = await finished(q, userId).select(SESSION_DAY.as('n')).distinct().execute()
    // Turns the day number back into the instant that day began. With an eight-hour offset,
    // 147,600,000 ms (17:00 UTC on 1970-01-02) falls in day 2, which began at 144,000,000 ms and
    // reads 1970-01-03. The set merges days found in both sources.
    const days = new Set([...credited.map((r) => r.day), ...sessions.map((r) => localDay(Number(r.n) * DAY_MS - CHINA_OFFSET_MS))])
    // Days written as yyyy-MM-dd sort by date when sorted as text.
    return [...days].sort().reverse()
  }

  // ---- on-site training, of the member's current organisation ----
  const ownTraining = (q: Q, userId: number) =>
    q
      .selectFrom('training_records')
      .where('user_id', '=', userId)
      .where((eb) => eb('org_id', 'is not distinct from', eb.selectFrom('users').select('org_id').where('id', '=', userId)))

  const member = (q: Q) => q.selectFrom('users').select(['id', 'real_name', 'phone', 'org_id'])

  // ---- notifications ----
  const visible = (q: Q, userId: number) =>
    q.selectFrom('notices as n').where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))

  const feedbackRows = (q: Q) => q.selectFrom('feedbacks as f').innerJoin('users as u', 'u.id', 'f.user_id').selectAll('f').select('u.phone')
  // Narrows the type only; the stored status is not checked at run time.
  const asFeedback = <R extends { status: string }>(r: R) => r as R & { status: FeedbackRow['status'] }

  return {
    // Slices after the two sources are merged, since paging either one in SQL would miscount days
    // they share. An offset past the end gives an empty list.
    studyDays: async (userId: number, limit: number, offset: number, q = root) => (await studyDayList(userId, q)).slice(offset, offset + limit),
    studyDayCount: async (userId: number, q = root) => (await studyDayList(userId, q)).length,
    /** The credited study of the days from `first` to `last`: by day (newest first), then longest first. */
    studyEntries: async (userId: number, first: string, last: string, q = root): Promise<StudyRow[]> => {
      // Both bounds are inclusive, and comparing the days as text is enough in this format.
      const credits = await q
        .selectFrom('study_credits as sc')
        .innerJoin('contents as c', 'c.id', 'sc.content_id')
        .select(['sc.day', 'sc.content_id', 'c.title', 'sc.seconds'])
        .where('sc.user_id', '=', userId)
        .where('sc.seconds', '>', 0)
        .where('sc.day', '>=', first)
        .where('sc.day', '<=', last)
        .execute()
      // Sessions hold instants, so the range runs from the start of `first` up to, but not
      // including, the start of the day after `last`. With both on the same day it covers exactly
      // 24 hours.
      const sessions = await finished(q, userId)
        .select(['id', 'kind', 'title', 'created_at', SESSION_SECONDS.as('seconds')])
        .where('created_at', '>=', startOf(first))
        .where('created_at', '<', startOf(last) + DAY_MS)
        .execute()
      const rows: StudyRow[] = [
        ...credits.map((r) => ({ day: r.day, kind: 'CONTENT_NEWS', ref: r.content_id, title: r.title, seconds: r.seconds })),
        ...sessions.map((r) => ({ day: localDay(r.created_at), kind: r.kind, ref: r.id, title: r.title, seconds: Number(r.seconds) })),
      ]
      // Of two entries on one day, 900 seconds comes before 600; equal times fall back to the
      // lower `ref`, which keeps the order steady between calls.
      return rows.sort((a, b) => (a.day === b.day ? b.seconds - a.seconds || a.ref - b.ref : a.day < b.day ? 1 : -1))
    },
    /** Every second of online study credited to the user: content time and capped sessions. */
    studySeconds: async (userId: number, q = root) => {
      // SUM over no rows is null, so COALESCE makes a member without credits 0.
      const credited = await count(q.selectFrom('study_credits').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.val(0)).as('n')).where('user_id', '=', userId))
      // The cap applies to each session before the sum: two sessions of 45 minutes add 3600
      // seconds, not 5400.
      const sessions = await count(finished(q, userId).select(sql<number>`COALESCE(SUM(${SESSION_SECONDS}), 0)`.as('n')))
      return credited + sessions
    },

    // `ownTraining` matches organisations with `is not distinct from`, so a member without one
    // still gets the records stored without one; a plain equals would never match null. The id
    // settles equal start dates, so pages neither repeat nor skip rows.
    trainingPage: (userId: number, limit: number, offset: number, q = root): Promise<TrainingRow[]> =>
      ownTraining(q, userId)
        .select(['id', 'title', 'start_date', 'end_date', 'class_hour'])
        .orderBy('start_date', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
        .then((rows) => rows.map((r) => ({ ...r, class_hour: Number(r.class_hour) }))),
    trainingCount: (userId: number, q = root) => count(ownTraining(q, userId).select((eb) => eb.fn.countAll().as('n'))),
    trainingHours: (userId: number, q = root) =>
      count(ownTraining(q, userId).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('class_hour'), eb.val(0)).as('n'))),
    // A repeated import with the same member, title and start date overwrites the end date, hours
    // and organisation; a changed title or start date makes a new record. The organisation is read
    // from the member's row at import, so importing again after a move brings the record along.
    upsertTraining: async (t: { userId: number; title: string; startDate: string; endDate: string; classHour: number; now: number }, q = root) => {
      await q
        .insertInto('training_records')
        .values((eb) => ({
          user_id: t.userId,
          org_id: eb.selectFrom('users').select('org_id').where('id', '=', t.userId),
          title: t.title,
          start_date: t.startDate,
          end_date: t.endDate,
          class_hour: t.classHour,
          imported_at: t.now,
        }))
        .onConflict((oc) =>
          oc.columns(['user_id', 'title', 'start_date']).doUpdateSet((eb) => ({
            end_date: eb.ref('excluded.end_date'),
            class_hour: eb.ref('excluded.class_hour'),
            org_id: eb.ref('excluded.org_id'),
            imported_at: eb.ref('excluded.imported_at'),
          })),
        )
        .execute()
    },
    /** Holds the member's row until the transaction ends (PostgreSQL), for a limit counted over their rows. */
    lockMember: async (userId: number, q = root) => {
      // Pass the transaction's handle, and call this before counting: on the default root the lock
      // would end with the statement itself.
      await lockRow(q.selectFrom('users').select('id').where('id', '=', userId), q).executeTakeFirst()
    },
    memberByPhone: (phone: string, q = root) => member(q).where('phone', '=', phone).executeTakeFirst(),
    memberById: (id: number, q = root) => member(q).where('id', '=', id).executeTakeFirst(),
    // The left join keeps members without an organisation, with a null `org_name`.
    allMembers: (q = root) =>
      q.selectFrom('users as u').leftJoin('organisations as o', 'o.id', 'u.org_id').select(['u.id', 'u.real_name', 'u.phone', 'o.org_name']).orderBy('u.id').execute(),

    // The user's condition sits in the join, not in WHERE, so unread notices stay in the page and
    // another member's reading does not mark them read.
    noticePage: async (userId: number, limit: number, offset: number, q = root): Promise<NoticeRow[]> =>
      (
        await visible(q, userId)
          .leftJoin('notice_reads as r', (join) => join.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
          .select(['n.id', 'n.biz_id', 'n.biz_type', 'n.title', 'n.content', 'n.created_at', sql<number>`CASE WHEN r.notice_id IS NULL THEN 0 ELSE 1 END`.as('is_read')])
          .orderBy('n.created_at', 'desc')
          .orderBy('n.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((r) => ({ ...r, biz_id: r.biz_id ?? '', biz_type: r.biz_type as NoticeRow['biz_type'], is_read: Number(r.is_read) ? 1 : 0 })),
    // Counts through the same `visible` filter as `noticePage`, so the total fits the pages.
    noticeCount: (userId: number, q = root) => count(visible(q, userId).select((eb) => eb.fn.countAll().as('n'))),
    /** The notification a biz id names, when the user may see it. */
    visibleNotice: async (userId: number, bizId: string, q = root) => (await visible(q, userId).select('n.id').where('n.biz_id', '=', bizId).executeTakeFirst())?.id,
    // Does not check who may see the notice, so the caller gets the id from `visibleNotice` first.
    // Marking it again keeps the first `read_at`.
    markRead: async (noticeId: number, userId: number, now: number, q = root) => {
      await q.insertInto('notice_reads').values({ notice_id: noticeId, user_id: userId, read_at: now }).onConflict((oc) => oc.doNothing()).execute()
    },
    /**
     * A new notification; activity notices are named by their activity, others by their own id.
     * undefined when the activity has its notification already (one each).
     */
    async insertNotice(
      n: { bizType: 'activity' | 'notice' | 'feedback'; userId: number | null; activityId: number | null; title: string; content: string; now: number },
      q = root,
    ): Promise<string | undefined> {
      const row = await q
        .insertInto('notices')
        .values({ biz_type: n.bizType, user_id: n.userId, activity_id: n.activityId, title: n.title, content: n.content, created_at: n.now })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      // A skipped insert returns no row, which is how the conflict shows here.
      if (!row) return undefined
      const id = row.id
      // Activity 12 gives "12", while an ordinary notice in row 57 gives "N57"; the prefix keeps
      // row ids from being mistaken for activity ids.
      const bizId = n.bizType === 'activity' && n.activityId !== null ? String(n.activityId) : `N${id}`
      // A second statement is needed because the name is made from the id, known only after the
      // insert.
      await q.updateTable('notices').set({ biz_id: bizId }).where('id', '=', id).execute()
      return bizId
    },

    activity: async (id: number, q = root): Promise<ActivityRow | undefined> => {
      const r = await q
        .selectFrom('promotion_activities as a')
        .leftJoin('activity_periods as p', 'p.activity_id', 'a.id')
        .select(['a.id', 'a.activity_name', 'a.enabled', 'p.starts_on', 'p.ends_on'])
        .where('a.id', '=', id)
        .executeTakeFirst()
      // Any stored value other than "Y" reads as "N"; an unknown id stays undefined.
      return r && { ...r, enabled: r.enabled === 'Y' ? 'Y' : 'N' }
    },
    // If several activities share the name, the one with the lowest id is taken.
    activityByName: async (name: string, q = root) =>
      (await q.selectFrom('promotion_activities').select('id').where('activity_name', '=', name).orderBy('id').limit(1).executeTakeFirst())?.id,
    // An activity has one period, so new dates replace the earlier ones.
    putPeriod: async (activityId: number, startsOn: string, endsOn: string, q = root) => {
      await q
        .insertInto('activity_periods')
        .values({ activity_id: activityId, starts_on: startsOn, ends_on: endsOn })
        .onConflict((oc) => oc.column('activity_id').doUpdateSet((eb) => ({ starts_on: eb.ref('excluded.starts_on'), ends_on: eb.ref('excluded.ends_on') })))
        .execute()
    },
    codeOf: async (userId: number, activityId: number, q = root) =>
      (await q.selectFrom('promotion_codes').select('code').where('user_id', '=', userId).where('activity_id', '=', activityId).executeTakeFirst())?.code ?? undefined,
    codeRow: async (code: string, q = root) => {
      const r = await q.selectFrom('promotion_codes').select(['code', 'user_id', 'activity_id']).where('code', '=', code).executeTakeFirst()
      // The row was found by `code`, so the fallback changes no value and only removes null from
      // the type.
      return r && { ...r, code: r.code ?? code }
    },
    /** Whether a member's code or an activity's invitation code is already `code`. */
    codeTaken: async (code: string, q = root) =>
      (await q.selectFrom('promotion_codes').select('code').where('code', '=', code).executeTakeFirst()) !== undefined ||
      (await q.selectFrom('promotion_activities').select('id').where('invite_code', '=', code).executeTakeFirst()) !== undefined,
    /** false when the member already has a code for the activity, or the code was taken meanwhile. */
    insertCode: async (code: string, userId: number, activityId: number, now: number, q = root) =>
      inserted(
        await q.insertInto('promotion_codes').values({ code, user_id: userId, activity_id: activityId, created_at: now }).onConflict((oc) => oc.doNothing()).execute(),
      ) > 0,
    // The id orders people who joined in the same millisecond, so paging stays stable.
    joinPage: (code: string, limit: number, offset: number, q = root) =>
      q
        .selectFrom('promotion_joins')
        .select(['real_name', 'phone', 'created_at'])
        .where('code', '=', code)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    joinCount: (code: string, q = root) => count(q.selectFrom('promotion_joins').select((eb) => eb.fn.countAll().as('n')).where('code', '=', code)),
    /** A registration with a member's code; `userId` is null only for demo persons without an account. */
    insertJoin: async (j: { code: string; userId: number | null; realName: string; phone: string; now: number }, q = root) =>
      inserted(
        await q
          .insertInto('promotion_joins')
          .values({ code: j.code, user_id: j.userId, real_name: j.realName, phone: j.phone, created_at: j.now })
          .onConflict((oc) => oc.doNothing())
          .execute(),
      ) > 0,

    // The test for active articles belongs to the join: in WHERE it would drop groups that have
    // none. The order keeps each group's rows next to each other.
    help: (q = root): Promise<HelpRow[]> =>
      q
        .selectFrom('help_groups as g')
        .leftJoin('help_articles as a', (join) => join.onRef('a.group_id', '=', 'g.id').on('a.active', '=', 1))
        .select(['g.key as group_key', 'g.name as group_name', 'a.key', 'a.title', 'a.content_html'])
        .where('g.active', '=', 1)
        .orderBy('g.sort')
        .orderBy('g.id')
        .orderBy('a.sort')
        .orderBy('a.id')
        .execute(),
    // Updates on conflict instead of skipping, so that RETURNING yields the id for an existing
    // group too; articles need it as their `groupId`. It also makes a retired group active again.
    upsertHelpGroup: async (g: { key: string; name: string; sort: number }, q = root) =>
      (
        await q
          .insertInto('help_groups')
          .values({ key: g.key, name: g.name, sort: g.sort, active: 1 })
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), sort: eb.ref('excluded.sort'), active: 1 })))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // The key alone identifies an article, so importing it under another group moves it there.
    upsertHelpArticle: async (a: { key: string; groupId: number; title: string; contentHtml: string; sort: number }, q = root) => {
      await q
        .insertInto('help_articles')
        .values({ key: a.key, group_id: a.groupId, title: a.title, content_html: a.contentHtml, sort: a.sort, active: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            group_id: eb.ref('excluded.group_id'),
            title: eb.ref('excluded.title'),
            content_html: eb.ref('excluded.content_html'),
            sort: eb.ref('excluded.sort'),
            active: 1,
          })),
        )
        .execute()
    },
    /** Hides every group and article; a help import brings back those it names. */
    retireHelp: async (q = root) => {
      // Rows are hidden, not deleted, so they keep their ids. Run this before the upserts, since
      // afterwards it would hide what they brought back.
      await q.updateTable('help_articles').set({ active: 0 }).execute()
      await q.updateTable('help_groups').set({ active: 0 }).execute()
    },

    insertFeedback: async (f: { userId: number; type: string; description: string; attachment: string; contact: string; now: number }, q = root) =>
      (
        await q
          .insertInto('feedbacks')
          .values({ user_id: f.userId, feedback_type: f.type, description: f.description, attachment: f.attachment, contact: f.contact, created_at: f.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // The bound is exclusive: feedback created exactly at `since` is not counted.
    feedbacksSince: (userId: number, since: number, q = root) =>
      count(q.selectFrom('feedbacks').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('created_at', '>', since)),
    feedbackList: async (status: 'all' | 'pending' | 'replied', limit: number, q = root): Promise<FeedbackRow[]> => {
      let query = feedbackRows(q)
      // Kysely's builders are immutable, so the filtered query must be assigned back or the
      // condition is lost.
      if (status !== 'all') query = query.where('f.status', '=', status)
      return (await query.orderBy('f.id', 'desc').limit(limit).execute()).map(asFeedback)
    },
    feedback: async (id: number, q = root): Promise<FeedbackRow | undefined> => {
      const r = await feedbackRows(q).where('f.id', '=', id).executeTakeFirst()
      return r && asFeedback(r)
    },
    // The present status is not looked at, so a second reply replaces the first and its time. The
    // result is false when no feedback has the id.
    replyFeedback: async (id: number, text: string, now: number, q = root) =>
      affected(await q.updateTable('feedbacks').set({ status: 'replied', reply: text, replied_at: now }).where('id', '=', id).executeTakeFirst()) > 0,
    // Name, owner and purpose must all match; another member's file, or one uploaded for a
    // different purpose, gives undefined.
    ownUpload: (storedName: string, userId: number, bizType: string, q = root) =>
      q.selectFrom('uploads').select(['id', 'stored_name']).where('stored_name', '=', storedName).where('user_id', '=', userId).where('biz_type', '=', bizType).executeTakeFirst(),
  }
}
