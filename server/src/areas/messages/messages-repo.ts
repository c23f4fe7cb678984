import type { Db } from '../../db/index.ts'
import { CHINA_OFFSET_MS } from '../../util/time.ts'

/** A quiz or lesson counts at most this long, however long it stayed open. */
export const SESSION_CAP_SECONDS = 30 * 60

// A finished quiz or lesson on the users' day it started, with its capped time.
const SESSIONS = `
  SELECT id, kind, title, date((created_at + ${CHINA_OFFSET_MS}) / 1000, 'unixepoch') AS day,
         MIN(MAX((finished_at - created_at) / 1000, 0), ${SESSION_CAP_SECONDS}) AS seconds
  FROM study_sessions WHERE user_id = @userId AND finished_at IS NOT NULL`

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
  class_hour: number
}

export interface NoticeRow {
  id: number
  biz_id: string
  biz_type: 'activity' | 'notice' | 'feedback'
  title: string
  content: string
  created_at: number
  is_read: 0 | 1
}

export interface ActivityRow {
  id: number
  activity_name: string
  enabled: 'Y' | 'N'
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
  phone: string | null
}

export interface HelpRow {
  group_key: string
  group_name: string
  key: string | null
  title: string | null
  content_html: string | null
}

/** Notifications, promotion codes, help, feedback and on-site training records. */
export function messagesRepo(db: Db) {
  // ---- online study: content credits and finished sessions, by the users' day ----
  const studyDays = db.prepare<{ userId: number; limit: number; offset: number }, { day: string }>(`
    SELECT day FROM (
      SELECT day FROM study_credits WHERE user_id = @userId AND seconds > 0
      UNION SELECT day FROM (${SESSIONS})
    ) ORDER BY day DESC LIMIT @limit OFFSET @offset`)
  const studyDayCount = db.prepare<{ userId: number }, number>(`
    SELECT COUNT(*) FROM (
      SELECT day FROM study_credits WHERE user_id = @userId AND seconds > 0
      UNION SELECT day FROM (${SESSIONS})
    )`).pluck()
  const studyEntries = db.prepare<{ userId: number; first: string; last: string }, StudyRow>(`
    SELECT sc.day, 'CONTENT_NEWS' AS kind, sc.content_id AS ref, c.title, sc.seconds
    FROM study_credits sc JOIN contents c ON c.id = sc.content_id
    WHERE sc.user_id = @userId AND sc.seconds > 0 AND sc.day BETWEEN @first AND @last
    UNION ALL
    SELECT day, kind, id AS ref, title, seconds FROM (${SESSIONS}) WHERE day BETWEEN @first AND @last
    ORDER BY 1 DESC, 5 DESC, 3`)
  const studySeconds = db.prepare<{ userId: number }, number>(`
    SELECT (SELECT COALESCE(SUM(seconds), 0) FROM study_credits WHERE user_id = @userId)
         + (SELECT COALESCE(SUM(seconds), 0) FROM (${SESSIONS}))`).pluck()

  // ---- on-site training, of the member's current organisation ----
  const OWN_TRAINING = 'user_id = @userId AND org_id IS (SELECT org_id FROM users WHERE id = @userId)'
  const trainingPage = db.prepare<{ userId: number; limit: number; offset: number }, TrainingRow>(
    `SELECT id, title, start_date, end_date, class_hour FROM training_records WHERE ${OWN_TRAINING} ORDER BY start_date DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const trainingCount = db.prepare<{ userId: number }, number>(`SELECT COUNT(*) FROM training_records WHERE ${OWN_TRAINING}`).pluck()
  const trainingHours = db.prepare<{ userId: number }, number>(`SELECT COALESCE(SUM(class_hour), 0) FROM training_records WHERE ${OWN_TRAINING}`).pluck()
  const upsertTraining = db.prepare(`
    INSERT INTO training_records (user_id, org_id, title, start_date, end_date, class_hour, imported_at)
    VALUES (@userId, (SELECT org_id FROM users WHERE id = @userId), @title, @startDate, @endDate, @classHour, @now)
    ON CONFLICT (user_id, title, start_date) DO UPDATE SET end_date = excluded.end_date, class_hour = excluded.class_hour,
      org_id = excluded.org_id, imported_at = excluded.imported_at`)
  const memberByPhone = db.prepare<[string], { id: number; real_name: string; phone: string | null; org_id: number | null }>(
    'SELECT id, real_name, phone, org_id FROM users WHERE phone = ?',
  )
  const memberById = db.prepare<[number], { id: number; real_name: string; phone: string | null; org_id: number | null }>(
    'SELECT id, real_name, phone, org_id FROM users WHERE id = ?',
  )
  const allMembers = db.prepare<[], { id: number; real_name: string; phone: string | null; org_name: string | null }>(
    'SELECT u.id, u.real_name, u.phone, o.org_name FROM users u LEFT JOIN organisations o ON o.id = u.org_id ORDER BY u.id',
  )

  // ---- notifications ----
  const VISIBLE = '(n.user_id = @userId OR n.user_id IS NULL)'
  const noticePage = db.prepare<{ userId: number; limit: number; offset: number }, NoticeRow>(`
    SELECT n.id, n.biz_id, n.biz_type, n.title, n.content, n.created_at, (r.notice_id IS NOT NULL) AS is_read
    FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = @userId
    WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`)
  const noticeCount = db.prepare<{ userId: number }, number>(`SELECT COUNT(*) FROM notices n WHERE ${VISIBLE}`).pluck()
  const visibleNotice = db.prepare<{ userId: number; bizId: string }, number>(`SELECT n.id FROM notices n WHERE n.biz_id = @bizId AND ${VISIBLE}`).pluck()
  const markRead = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const insertNotice = db.prepare<{ bizType: string; userId: number | null; activityId: number | null; title: string; content: string; now: number }, number>(`
    INSERT INTO notices (biz_type, user_id, activity_id, title, content, created_at)
    VALUES (@bizType, @userId, @activityId, @title, @content, @now) RETURNING id`).pluck()
  const setBizId = db.prepare('UPDATE notices SET biz_id = ? WHERE id = ?')

  // ---- promotion ----
  const activity = db.prepare<[number], ActivityRow>(`
    SELECT a.id, a.activity_name, a.enabled, p.starts_on, p.ends_on
    FROM promotion_activities a LEFT JOIN activity_periods p ON p.activity_id = a.id WHERE a.id = ?`)
  const activityByName = db.prepare<[string], number>('SELECT id FROM promotion_activities WHERE activity_name = ? ORDER BY id LIMIT 1').pluck()
  const putPeriod = db.prepare(`
    INSERT INTO activity_periods (activity_id, starts_on, ends_on) VALUES (?, ?, ?)
    ON CONFLICT (activity_id) DO UPDATE SET starts_on = excluded.starts_on, ends_on = excluded.ends_on`)
  const codeOf = db.prepare<[number, number], string>('SELECT code FROM promotion_codes WHERE user_id = ? AND activity_id = ?').pluck()
  const codeRow = db.prepare<[string], { code: string; user_id: number; activity_id: number }>('SELECT code, user_id, activity_id FROM promotion_codes WHERE code = ?')
  const codeTaken = db.prepare<[string, string], number>(
    'SELECT EXISTS (SELECT 1 FROM promotion_codes WHERE code = ?) OR EXISTS (SELECT 1 FROM promotion_activities WHERE invite_code = ?)',
  ).pluck()
  const insertCode = db.prepare('INSERT INTO promotion_codes (code, user_id, activity_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  const joinPage = db.prepare<{ code: string; limit: number; offset: number }, { real_name: string; phone: string | null; created_at: number }>(`
    SELECT real_name, phone, created_at FROM promotion_joins
    WHERE code = @code ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
  const joinCount = db.prepare<[string], number>('SELECT COUNT(*) FROM promotion_joins WHERE code = ?').pluck()
  const insertJoin = db.prepare(`
    INSERT INTO promotion_joins (code, user_id, real_name, phone, created_at) VALUES (@code, @userId, @realName, @phone, @now)
    ON CONFLICT DO NOTHING`)

  // ---- help ----
  const help = db.prepare<[], HelpRow>(`
    SELECT g.key AS group_key, g.name AS group_name, a.key, a.title, a.content_html
    FROM help_groups g LEFT JOIN help_articles a ON a.group_id = g.id AND a.active = 1
    WHERE g.active = 1 ORDER BY g.sort, g.id, a.sort, a.id`)
  const upsertGroup = db.prepare<{ key: string; name: string; sort: number }, number>(`
    INSERT INTO help_groups (key, name, sort, active) VALUES (@key, @name, @sort, 1)
    ON CONFLICT (key) DO UPDATE SET name = excluded.name, sort = excluded.sort, active = 1 RETURNING id`).pluck()
  const upsertArticle = db.prepare(`
    INSERT INTO help_articles (key, group_id, title, content_html, sort, active) VALUES (@key, @groupId, @title, @contentHtml, @sort, 1)
    ON CONFLICT (key) DO UPDATE SET group_id = excluded.group_id, title = excluded.title, content_html = excluded.content_html, sort = excluded.sort, active = 1`)
  const retireGroups = db.prepare('UPDATE help_groups SET active = 0')
  const retireArticles = db.prepare('UPDATE help_articles SET active = 0')

  // ---- feedback ----
  const insertFeedback = db.prepare<{ userId: number; type: string; description: string; attachment: string; contact: string; now: number }, number>(`
    INSERT INTO feedbacks (user_id, feedback_type, description, attachment, contact, created_at)
    VALUES (@userId, @type, @description, @attachment, @contact, @now) RETURNING id`).pluck()
  const feedbacksSince = db.prepare<[number, number], number>('SELECT COUNT(*) FROM feedbacks WHERE user_id = ? AND created_at > ?').pluck()
  const FEEDBACK = 'SELECT f.*, u.phone FROM feedbacks f JOIN users u ON u.id = f.user_id'
  const feedbackList = db.prepare<[string, string, number], FeedbackRow>(`${FEEDBACK} WHERE (? = 'all' OR f.status = ?) ORDER BY f.id DESC LIMIT ?`)
  const feedback = db.prepare<[number], FeedbackRow>(`${FEEDBACK} WHERE f.id = ?`)
  const reply = db.prepare("UPDATE feedbacks SET status = 'replied', reply = ?, replied_at = ? WHERE id = ?")
  const ownUpload = db.prepare<[string, number, string], { id: number; stored_name: string }>(
    'SELECT id, stored_name FROM uploads WHERE stored_name = ? AND user_id = ? AND biz_type = ?',
  )

  return {
    studyDays: (userId: number, limit: number, offset: number) => studyDays.all({ userId, limit, offset }).map((r) => r.day),
    studyDayCount: (userId: number) => studyDayCount.get({ userId }) ?? 0,
    studyEntries: (userId: number, first: string, last: string) => studyEntries.all({ userId, first, last }),
    /** Every second of online study credited to the user: content time and capped sessions. */
    studySeconds: (userId: number) => studySeconds.get({ userId }) ?? 0,

    trainingPage: (userId: number, limit: number, offset: number) => trainingPage.all({ userId, limit, offset }),
    trainingCount: (userId: number) => trainingCount.get({ userId }) ?? 0,
    trainingHours: (userId: number) => trainingHours.get({ userId }) ?? 0,
    upsertTraining: (t: { userId: number; title: string; startDate: string; endDate: string; classHour: number; now: number }) => void upsertTraining.run(t),
    memberByPhone: (phone: string) => memberByPhone.get(phone),
    memberById: (id: number) => memberById.get(id),
    allMembers: () => allMembers.all(),

    noticePage: (userId: number, limit: number, offset: number) => noticePage.all({ userId, limit, offset }),
    noticeCount: (userId: number) => noticeCount.get({ userId }) ?? 0,
    /** The notification a biz id names, when the user may see it. */
    visibleNotice: (userId: number, bizId: string) => visibleNotice.get({ userId, bizId }),
    markRead: (noticeId: number, userId: number, now: number) => void markRead.run(noticeId, userId, now),
    /** A new notification; activity notices are named by their activity, others by their own id. */
    insertNotice(n: { bizType: 'activity' | 'notice' | 'feedback'; userId: number | null; activityId: number | null; title: string; content: string; now: number }): string {
      const id = insertNotice.get(n)!
      const bizId = n.bizType === 'activity' && n.activityId !== null ? String(n.activityId) : `N${id}`
      setBizId.run(bizId, id)
      return bizId
    },

    activity: (id: number) => activity.get(id),
    activityByName: (name: string) => activityByName.get(name),
    putPeriod: (activityId: number, startsOn: string, endsOn: string) => void putPeriod.run(activityId, startsOn, endsOn),
    codeOf: (userId: number, activityId: number) => codeOf.get(userId, activityId),
    codeRow: (code: string) => codeRow.get(code),
    codeTaken: (code: string) => codeTaken.get(code, code) === 1,
    insertCode: (code: string, userId: number, activityId: number, now: number) => insertCode.run(code, userId, activityId, now).changes > 0,
    joinPage: (code: string, limit: number, offset: number) => joinPage.all({ code, limit, offset }),
    joinCount: (code: string) => joinCount.get(code) ?? 0,
    /** A registration with a member's code; `userId` is null only for demo persons without an account. */
    insertJoin: (j: { code: string; userId: number | null; realName: string; phone: string; now: number }) => insertJoin.run(j).changes > 0,

    help: () => help.all(),
    upsertHelpGroup: (g: { key: string; name: string; sort: number }) => upsertGroup.get(g)!,
    upsertHelpArticle: (a: { key: string; groupId: number; title: string; contentHtml: string; sort: number }) => void upsertArticle.run(a),
    /** Hides every group and article; a help import brings back those it names. */
    retireHelp: () => {
      retireArticles.run()
      retireGroups.run()
    },

    insertFeedback: (f: { userId: number; type: string; description: string; attachment: string; contact: string; now: number }) => insertFeedback.get(f)!,
    feedbacksSince: (userId: number, since: number) => feedbacksSince.get(userId, since) ?? 0,
    feedbackList: (status: 'all' | 'pending' | 'replied', limit: number) => feedbackList.all(status, status, limit),
    feedback: (id: number) => feedback.get(id),
    replyFeedback: (id: number, text: string, now: number) => reply.run(text, now, id).changes > 0,
    ownUpload: (storedName: string, userId: number, bizType: string) => ownUpload.get(storedName, userId, bizType),
  }
}
