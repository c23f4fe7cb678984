/*
 * Builds the tables for notices, promotions, help, feedback and training, with uniqueness rules
 * doing much of the work. A promotion activity is the root of one chain: its period, its members'
 * codes and its notice hang from it, joins hang from a code, and read marks from a notice, so
 * deleting an activity clears the whole chain while foreign keys are enforced. Help articles hang
 * from their group in the same way. Feedback and training records belong directly to a user and go
 * when the user row goes.
 */
import type { Migration } from '../migrate.ts'

/** Notifications, promotion codes, help, feedback and on-site training records. */
export const messagesHelpFeedback: Migration = {
  id: '012_messages_help_feedback',
  // A read mark is a row per notice and user, so a notice to everyone is stored once and still
  // read separately by each user. An activity can have at most one notice, since activity_id is
  // unique; notices without an activity leave it null, and SQLite lets any number of nulls share a
  // unique column. The same holds for biz_id, so a row can be inserted before its own id is known
  // and given its value afterwards.
  up(db) {
    // The "N" prefix keeps two id sequences apart: activity 7 gives "7", while an ordinary notice
    // with id 7 gives "N7". In promotion_joins user_id is unique by itself, so a user joins once
    // across all activities, not once for each. The training key is user, title and start_date
    // without org_id, so two organisations recording the same title and start day for one user
    // meet on the same row.
    db.exec(`
      -- A notification to one user, or to everyone when user_id is NULL. biz_id is what the app
      -- sends back to mark it read: the activity's id for an activity, "N" + id otherwise, so
      -- no two notifications share one.
      CREATE TABLE notices (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        biz_id       TEXT UNIQUE,
        biz_type     TEXT NOT NULL CHECK (biz_type IN ('activity', 'notice', 'feedback')),
        user_id      INTEGER REFERENCES users(id) ON DELETE CASCADE,
        activity_id  INTEGER UNIQUE REFERENCES promotion_activities(id) ON DELETE CASCADE,
        title        TEXT NOT NULL,
        content      TEXT NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX notices_user ON notices(user_id, created_at, id);

      CREATE TABLE notice_reads (
        notice_id  INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        read_at    INTEGER NOT NULL,
        PRIMARY KEY (notice_id, user_id)
      );

      -- "yyyy-MM-dd" days an activity runs, inclusive.
      CREATE TABLE activity_periods (
        activity_id  INTEGER PRIMARY KEY REFERENCES promotion_activities(id) ON DELETE CASCADE,
        starts_on    TEXT NOT NULL,
        ends_on      TEXT NOT NULL
      );

      -- Each member's own code for an activity.
      CREATE TABLE promotion_codes (
        code         TEXT PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        activity_id  INTEGER NOT NULL REFERENCES promotion_activities(id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        UNIQUE (user_id, activity_id)
      );

      -- Who registered with which member's code, as they gave their name and number then; a user
      -- joins once, and leaves the list with their account.
      CREATE TABLE promotion_joins (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        code        TEXT NOT NULL REFERENCES promotion_codes(code) ON DELETE CASCADE,
        user_id     INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        real_name   TEXT NOT NULL,
        phone       TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX promotion_joins_code ON promotion_joins(code, created_at);

      CREATE TABLE help_groups (
        id      INTEGER PRIMARY KEY AUTOINCREMENT,
        key     TEXT NOT NULL UNIQUE,
        name    TEXT NOT NULL,
        sort    INTEGER NOT NULL,
        active  INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE help_articles (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        key           TEXT NOT NULL UNIQUE,
        group_id      INTEGER NOT NULL REFERENCES help_groups(id) ON DELETE CASCADE,
        title         TEXT NOT NULL,
        content_html  TEXT NOT NULL,
        sort          INTEGER NOT NULL,
        active        INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX help_articles_group ON help_articles(group_id, active, sort);

      CREATE TABLE feedbacks (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        feedback_type  TEXT NOT NULL,
        description    TEXT NOT NULL,
        -- Stored picture paths, joined with ",".
        attachment     TEXT NOT NULL DEFAULT '',
        contact        TEXT NOT NULL DEFAULT '',
        status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'replied')),
        reply          TEXT,
        replied_at     INTEGER,
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX feedbacks_user ON feedbacks(user_id, created_at);
      CREATE INDEX feedbacks_status ON feedbacks(status, id);

      -- On-site training as the member's organisation recorded it; an import again updates in place.
      CREATE TABLE training_records (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        org_id       INTEGER REFERENCES organisations(id) ON DELETE CASCADE,
        title        TEXT NOT NULL,
        start_date   TEXT NOT NULL,
        end_date     TEXT NOT NULL,
        class_hour   REAL NOT NULL CHECK (class_hour > 0),
        imported_at  INTEGER NOT NULL,
        UNIQUE (user_id, title, start_date)
      );
      CREATE INDEX training_records_user ON training_records(user_id, org_id, start_date);
    `)
  },
}
