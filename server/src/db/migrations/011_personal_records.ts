import type { Migration } from '../migrate.ts'

/**
 * Favourites and the reading and answering history.
 *
 * A content favourite gets an id of its own, stable for as long as the favourite lasts: the
 * favourites screen selects and deletes by it. The reading history is one entry per user, content
 * and day, kept from the study the server credits (study_credits), so it never shows what the
 * phone merely claimed; deleting an entry leaves the credit (points, class hours) where it is. The
 * answering history is the quiz sessions themselves, less those the user took out of it.
 */
export const personalRecords: Migration = {
  id: '011_personal_records',
  up(db) {
    db.exec(`
      CREATE TABLE content_favorites_new (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_id  INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        UNIQUE (user_id, content_id)
      );
      INSERT INTO content_favorites_new (user_id, content_id, created_at)
        SELECT user_id, content_id, created_at FROM content_favorites ORDER BY created_at, rowid;
      DROP TABLE content_favorites;
      ALTER TABLE content_favorites_new RENAME TO content_favorites;
      CREATE INDEX content_favorites_user ON content_favorites(user_id, created_at, id);

      -- read_at: the latest credited moment of that day's study of the content.
      CREATE TABLE reading_history (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_id  INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
        day         TEXT NOT NULL,
        read_at     INTEGER NOT NULL,
        UNIQUE (user_id, content_id, day)
      );
      CREATE INDEX reading_history_user_day ON reading_history(user_id, day);

      -- A credit that adds time (re)enters the day's entry: reading a content again after taking
      -- it out of the history shows it again, as the user would expect.
      CREATE TRIGGER reading_history_credit_insert AFTER INSERT ON study_credits WHEN new.seconds > 0 BEGIN
        INSERT INTO reading_history (user_id, content_id, day, read_at) VALUES (new.user_id, new.content_id, new.day, new.last_at)
          ON CONFLICT (user_id, content_id, day) DO UPDATE SET read_at = excluded.read_at;
      END;
      CREATE TRIGGER reading_history_credit_update AFTER UPDATE ON study_credits WHEN new.seconds > old.seconds BEGIN
        INSERT INTO reading_history (user_id, content_id, day, read_at) VALUES (new.user_id, new.content_id, new.day, new.last_at)
          ON CONFLICT (user_id, content_id, day) DO UPDATE SET read_at = excluded.read_at;
      END;

      INSERT INTO reading_history (user_id, content_id, day, read_at)
        SELECT user_id, content_id, day, last_at FROM study_credits WHERE seconds > 0 ORDER BY last_at;

      CREATE TABLE answer_history_removed (
        session_id  INTEGER PRIMARY KEY REFERENCES study_sessions(id) ON DELETE CASCADE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        removed_at  INTEGER NOT NULL
      );
    `)
  },
}
