/*
 * Builds the quiz, lesson and questionnaire tables, once as SQLite statements in `up` and once as
 * PostgreSQL in the `postgres` string, and links the existing question_servings and
 * question_answers to them. Content tables (banks, weeks, scenes, naires) carry a unique text key
 * beside their numeric id, while the users' rows refer to the id, so renaming or reordering
 * content leaves those references intact. A study_sessions row ties a user to the questions in
 * study_session_questions, and servings and answers point back at it through session_id. Both
 * dialects declare the same columns, constraints and indexes, so a change to one belongs in the
 * other too.
 */
import type { Migration } from '../migrate.ts'

/**
 * The quiz banks, categories and weekly sets; each served quiz and started lesson as a study
 * session; the wrong-answer book and question favourites; scenario lessons; questionnaires with
 * their subjects and the one submission per user.
 */
export const quizzesScenesNaires: Migration = {
  id: '010_quizzes_scenes_naires',
  // The foreign keys decide what a delete takes along. Deleting a user removes their sessions,
  // wrong answers, favourites and submissions, and through these the session questions and
  // naire_answers. Deleting a session only sets session_id to NULL in question_servings and
  // question_answers, so the answers outlive it. References without an ON DELETE action (bank_id
  // in quiz_daily and quiz_categories, week_id and scene_id in study_sessions, week_id in
  // question_answers) refuse the delete while a row still points there. Deleting a naire or one of
  // its subjects would take the submitted answers with it, which is why retiring by active = 0
  // matters.
  up(db) {
    // Order matters: quiz_weeks and scenes come before study_sessions, and that before the ALTERs
    // that reference it; PostgreSQL rejects a reference to a table not yet created. Columns added
    // to filled tables must suit old rows, so session_id and week_id are nullable and attempted
    // and paid default to 0. In quiz_daily a second row fails either way: id 1 repeats the primary
    // key and id 2 breaks the CHECK. Subject keys are unique within one naire, so two naires may
    // both use 'q1'. A second submission by user 7 to naire 3 violates UNIQUE (user_id, naire_id).
    db.exec(`
      -- Packs upsert by key; what a pack no longer names is retired (active 0), never deleted, so
      -- answers, favourites and wrong answers that point at it stay readable.
      CREATE TABLE quiz_banks (
        id      INTEGER PRIMARY KEY AUTOINCREMENT,
        key     TEXT NOT NULL UNIQUE,
        title   TEXT NOT NULL,
        active  INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE quiz_bank_questions (
        bank_id      INTEGER NOT NULL REFERENCES quiz_banks(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        sort         INTEGER NOT NULL,
        active       INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (bank_id, question_id)
      );
      CREATE INDEX quiz_bank_questions_draw ON quiz_bank_questions(bank_id, active, sort);

      -- The one daily quiz: which bank it draws from, and how many.
      CREATE TABLE quiz_daily (
        id       INTEGER PRIMARY KEY CHECK (id = 1),
        bank_id  INTEGER NOT NULL REFERENCES quiz_banks(id),
        draw     INTEGER NOT NULL
      );

      CREATE TABLE quiz_categories (
        id       INTEGER PRIMARY KEY AUTOINCREMENT,
        key      TEXT NOT NULL UNIQUE,
        number   INTEGER NOT NULL,
        name     TEXT NOT NULL,
        bank_id  INTEGER NOT NULL REFERENCES quiz_banks(id),
        draw     INTEGER NOT NULL,
        sort     INTEGER NOT NULL,
        active   INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX quiz_categories_number ON quiz_categories(number, active);

      -- opens_on: "yyyy-MM-dd", the users' day the set is listed from.
      CREATE TABLE quiz_weeks (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        key       TEXT NOT NULL UNIQUE,
        opens_on  TEXT NOT NULL,
        week      INTEGER NOT NULL,
        point     INTEGER NOT NULL,
        active    INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX quiz_weeks_listed ON quiz_weeks(active, opens_on);

      CREATE TABLE quiz_week_questions (
        week_id      INTEGER NOT NULL REFERENCES quiz_weeks(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        sort         INTEGER NOT NULL,
        PRIMARY KEY (week_id, question_id)
      );

      CREATE TABLE scenes (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        key          TEXT NOT NULL UNIQUE,
        name         TEXT NOT NULL,
        abstract     TEXT NOT NULL,
        cover        TEXT NOT NULL,
        sort         INTEGER NOT NULL,
        point        INTEGER NOT NULL,
        gold         INTEGER NOT NULL,
        -- The script as the screen gets it (JSON), and the least time a play of it takes.
        steps        TEXT NOT NULL,
        min_play_ms  INTEGER NOT NULL,
        active       INTEGER NOT NULL DEFAULT 1,
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );
      CREATE INDEX scenes_listed ON scenes(active, sort, key);

      -- A quiz served (kind QUESTION_*) or a lesson started (SCENE_TRAINING). Its id is the
      -- study-history record the client names as otherId once reported.
      CREATE TABLE study_sessions (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind         TEXT NOT NULL,
        rule_code    TEXT NOT NULL,
        title        TEXT NOT NULL DEFAULT '',
        week_id      INTEGER REFERENCES quiz_weeks(id),
        scene_id     INTEGER REFERENCES scenes(id),
        created_at   INTEGER NOT NULL,
        reported_at  INTEGER,
        finished_at  INTEGER,
        point        INTEGER NOT NULL DEFAULT 0,
        gold         INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX study_sessions_user ON study_sessions(user_id, kind, id);
      CREATE INDEX study_sessions_scene ON study_sessions(user_id, scene_id, id);

      -- attempted: the first answer in the session has come (only it can pay).
      CREATE TABLE study_session_questions (
        session_id   INTEGER NOT NULL REFERENCES study_sessions(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        sort         INTEGER NOT NULL,
        recorded     INTEGER NOT NULL DEFAULT 0,
        attempted    INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (session_id, question_id)
      );

      ALTER TABLE question_servings ADD COLUMN session_id INTEGER REFERENCES study_sessions(id) ON DELETE SET NULL;
      ALTER TABLE question_servings ADD COLUMN attempted INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE question_answers ADD COLUMN session_id INTEGER REFERENCES study_sessions(id) ON DELETE SET NULL;
      ALTER TABLE question_answers ADD COLUMN week_id INTEGER REFERENCES quiz_weeks(id);
      ALTER TABLE question_answers ADD COLUMN paid INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX question_answers_day ON question_answers(user_id, question_id, day);
      CREATE INDEX question_answers_week ON question_answers(user_id, week_id, question_id);

      CREATE TABLE question_wrongs (
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer       TEXT NOT NULL,
        updated_at   INTEGER NOT NULL,
        PRIMARY KEY (user_id, question_id)
      );
      CREATE INDEX question_wrongs_user ON question_wrongs(user_id, updated_at);

      CREATE TABLE question_favorites (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        UNIQUE (user_id, question_id)
      );
      CREATE INDEX question_favorites_user ON question_favorites(user_id, created_at, id);

      -- published: "yyyy-MM-dd hh:mm:ss" as the pack writes it; published_at the same moment in ms.
      CREATE TABLE naires (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        key           TEXT NOT NULL UNIQUE,
        title         TEXT NOT NULL,
        explain       TEXT,
        published     TEXT NOT NULL,
        published_at  INTEGER NOT NULL,
        state         TEXT NOT NULL CHECK (state IN ('draft', 'published', 'closed')),
        pinned        INTEGER NOT NULL DEFAULT 0,
        active        INTEGER NOT NULL DEFAULT 1,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX naires_listed ON naires(active, state, pinned DESC, published_at DESC, key);

      -- options: JSON list of the option texts, in display order (ids are their letters).
      CREATE TABLE naire_subjects (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        naire_id    INTEGER NOT NULL REFERENCES naires(id) ON DELETE CASCADE,
        key         TEXT NOT NULL,
        kind        TEXT NOT NULL CHECK (kind IN ('single', 'multiple', 'judge', 'text')),
        text        TEXT NOT NULL,
        required    INTEGER NOT NULL,
        options     TEXT NOT NULL DEFAULT '[]',
        text_limit  INTEGER NOT NULL DEFAULT 500,
        sort        INTEGER NOT NULL,
        active      INTEGER NOT NULL DEFAULT 1,
        UNIQUE (naire_id, key)
      );
      CREATE INDEX naire_subjects_form ON naire_subjects(naire_id, active, sort);

      CREATE TABLE naire_submissions (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        naire_id    INTEGER NOT NULL REFERENCES naires(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        UNIQUE (user_id, naire_id)
      );
      CREATE INDEX naire_submissions_naire ON naire_submissions(naire_id);

      -- answer: the option ids or the text as sent; answer_text: the option texts, so a report
      -- reads the same whatever later happens to the pack.
      CREATE TABLE naire_answers (
        submission_id  INTEGER NOT NULL REFERENCES naire_submissions(id) ON DELETE CASCADE,
        subject_id     INTEGER NOT NULL REFERENCES naire_subjects(id) ON DELETE CASCADE,
        answer         TEXT NOT NULL,
        answer_text    TEXT NOT NULL,
        PRIMARY KEY (submission_id, subject_id)
      );
      CREATE INDEX naire_answers_subject ON naire_answers(subject_id);
    `)
  },
  postgres: `
    CREATE TABLE quiz_banks (
      id      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key     TEXT NOT NULL UNIQUE,
      title   TEXT NOT NULL,
      active  BIGINT NOT NULL DEFAULT 1
    );

    CREATE TABLE quiz_bank_questions (
      bank_id      BIGINT NOT NULL REFERENCES quiz_banks(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      sort         BIGINT NOT NULL,
      active       BIGINT NOT NULL DEFAULT 1,
      PRIMARY KEY (bank_id, question_id)
    );
    CREATE INDEX quiz_bank_questions_draw ON quiz_bank_questions(bank_id, active, sort);

    CREATE TABLE quiz_daily (
      id       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY CHECK (id = 1),
      bank_id  BIGINT NOT NULL REFERENCES quiz_banks(id),
      draw     BIGINT NOT NULL
    );

    CREATE TABLE quiz_categories (
      id       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key      TEXT NOT NULL UNIQUE,
      number   BIGINT NOT NULL,
      name     TEXT NOT NULL,
      bank_id  BIGINT NOT NULL REFERENCES quiz_banks(id),
      draw     BIGINT NOT NULL,
      sort     BIGINT NOT NULL,
      active   BIGINT NOT NULL DEFAULT 1
    );
    CREATE INDEX quiz_categories_number ON quiz_categories(number, active);

    CREATE TABLE quiz_weeks (
      id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key       TEXT NOT NULL UNIQUE,
      opens_on  TEXT NOT NULL,
      week      BIGINT NOT NULL,
      point     BIGINT NOT NULL,
      active    BIGINT NOT NULL DEFAULT 1
    );
    CREATE INDEX quiz_weeks_listed ON quiz_weeks(active, opens_on);

    CREATE TABLE quiz_week_questions (
      week_id      BIGINT NOT NULL REFERENCES quiz_weeks(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      sort         BIGINT NOT NULL,
      PRIMARY KEY (week_id, question_id)
    );

    CREATE TABLE scenes (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key          TEXT NOT NULL UNIQUE,
      name         TEXT NOT NULL,
      abstract     TEXT NOT NULL,
      cover        TEXT NOT NULL,
      sort         BIGINT NOT NULL,
      point        BIGINT NOT NULL,
      gold         BIGINT NOT NULL,
      steps        TEXT NOT NULL,
      min_play_ms  BIGINT NOT NULL,
      active       BIGINT NOT NULL DEFAULT 1,
      created_at   BIGINT NOT NULL,
      updated_at   BIGINT NOT NULL
    );
    CREATE INDEX scenes_listed ON scenes(active, sort, key);

    CREATE TABLE study_sessions (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind         TEXT NOT NULL,
      rule_code    TEXT NOT NULL,
      title        TEXT NOT NULL DEFAULT '',
      week_id      BIGINT REFERENCES quiz_weeks(id),
      scene_id     BIGINT REFERENCES scenes(id),
      created_at   BIGINT NOT NULL,
      reported_at  BIGINT,
      finished_at  BIGINT,
      point        BIGINT NOT NULL DEFAULT 0,
      gold         BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX study_sessions_user ON study_sessions(user_id, kind, id);
    CREATE INDEX study_sessions_scene ON study_sessions(user_id, scene_id, id);

    CREATE TABLE study_session_questions (
      session_id   BIGINT NOT NULL REFERENCES study_sessions(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      sort         BIGINT NOT NULL,
      recorded     BIGINT NOT NULL DEFAULT 0,
      attempted    BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (session_id, question_id)
    );

    ALTER TABLE question_servings ADD COLUMN session_id BIGINT REFERENCES study_sessions(id) ON DELETE SET NULL;
    ALTER TABLE question_servings ADD COLUMN attempted BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE question_answers ADD COLUMN session_id BIGINT REFERENCES study_sessions(id) ON DELETE SET NULL;
    ALTER TABLE question_answers ADD COLUMN week_id BIGINT REFERENCES quiz_weeks(id);
    ALTER TABLE question_answers ADD COLUMN paid BIGINT NOT NULL DEFAULT 0;
    CREATE INDEX question_answers_day ON question_answers(user_id, question_id, day);
    CREATE INDEX question_answers_week ON question_answers(user_id, week_id, question_id);

    CREATE TABLE question_wrongs (
      user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      answer       TEXT NOT NULL,
      updated_at   BIGINT NOT NULL,
      PRIMARY KEY (user_id, question_id)
    );
    CREATE INDEX question_wrongs_user ON question_wrongs(user_id, updated_at);

    CREATE TABLE question_favorites (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      created_at   BIGINT NOT NULL,
      UNIQUE (user_id, question_id)
    );
    CREATE INDEX question_favorites_user ON question_favorites(user_id, created_at, id);

    CREATE TABLE naires (
      id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key           TEXT NOT NULL UNIQUE,
      title         TEXT NOT NULL,
      explain       TEXT,
      published     TEXT NOT NULL,
      published_at  BIGINT NOT NULL,
      state         TEXT NOT NULL CHECK (state IN ('draft', 'published', 'closed')),
      pinned        BIGINT NOT NULL DEFAULT 0,
      active        BIGINT NOT NULL DEFAULT 1,
      updated_at    BIGINT NOT NULL
    );
    CREATE INDEX naires_listed ON naires(active, state, pinned DESC, published_at DESC, key);

    CREATE TABLE naire_subjects (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      naire_id    BIGINT NOT NULL REFERENCES naires(id) ON DELETE CASCADE,
      key         TEXT NOT NULL,
      kind        TEXT NOT NULL CHECK (kind IN ('single', 'multiple', 'judge', 'text')),
      text        TEXT NOT NULL,
      required    BIGINT NOT NULL,
      options     TEXT NOT NULL DEFAULT '[]',
      text_limit  BIGINT NOT NULL DEFAULT 500,
      sort        BIGINT NOT NULL,
      active      BIGINT NOT NULL DEFAULT 1,
      UNIQUE (naire_id, key)
    );
    CREATE INDEX naire_subjects_form ON naire_subjects(naire_id, active, sort);

    CREATE TABLE naire_submissions (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      naire_id    BIGINT NOT NULL REFERENCES naires(id) ON DELETE CASCADE,
      created_at  BIGINT NOT NULL,
      UNIQUE (user_id, naire_id)
    );
    CREATE INDEX naire_submissions_naire ON naire_submissions(naire_id);

    CREATE TABLE naire_answers (
      submission_id  BIGINT NOT NULL REFERENCES naire_submissions(id) ON DELETE CASCADE,
      subject_id     BIGINT NOT NULL REFERENCES naire_subjects(id) ON DELETE CASCADE,
      answer         TEXT NOT NULL,
      answer_text    TEXT NOT NULL,
      PRIMARY KEY (submission_id, subject_id)
    );
    CREATE INDEX naire_answers_subject ON naire_answers(subject_id);
  `,
}
