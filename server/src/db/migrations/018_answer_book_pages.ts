import type { Migration } from '../migrate.ts'

/**
 * Fewer pages written per answer: every answer adds a row to question_answers, and each page the
 * insert touches is written to the log in full at commit. The answer ids need not stay unique
 * forever (nothing refers to them), so the table keeps its rowid without AUTOINCREMENT and no longer
 * updates sqlite_sequence on every insert; question_answers_user (user, question, id) served
 * nothing that question_answers_day (user, question, day) does not, so only the latter stays; and
 * question_answers_week serves the weekly sets only, whose answers alone name a week, so it holds
 * those alone (a look-up by `week_id = …` implies the week is named, so it still reads the index).
 */
export const answerBookPages: Migration = {
  id: '018_answer_book_pages',
  up(db) {
    db.exec(`
      CREATE TABLE question_answers_next (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer       TEXT NOT NULL,
        correct      INTEGER NOT NULL CHECK (correct IN (0, 1)),
        rule_code    TEXT NOT NULL,
        day          TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        session_id   INTEGER REFERENCES study_sessions(id) ON DELETE SET NULL,
        week_id      INTEGER REFERENCES quiz_weeks(id),
        paid         INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO question_answers_next (id, user_id, question_id, answer, correct, rule_code, day, created_at, session_id, week_id, paid)
        SELECT id, user_id, question_id, answer, correct, rule_code, day, created_at, session_id, week_id, paid FROM question_answers ORDER BY id;
      DROP TABLE question_answers;
      ALTER TABLE question_answers_next RENAME TO question_answers;
      CREATE INDEX question_answers_day ON question_answers(user_id, question_id, day);
      CREATE INDEX question_answers_week ON question_answers(user_id, week_id, question_id) WHERE week_id IS NOT NULL;
      DELETE FROM sqlite_sequence WHERE name = 'question_answers';
    `)
  },
  // PostgreSQL's identities never wrote a row per insert: only the indexes change.
  postgres: `
    DROP INDEX question_answers_user;
    DROP INDEX question_answers_week;
    CREATE INDEX question_answers_week ON question_answers(user_id, week_id, question_id) WHERE week_id IS NOT NULL;
  `,
}
