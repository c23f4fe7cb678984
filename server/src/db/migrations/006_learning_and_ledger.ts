/*
 * Defines one migration step twice, as a SQLite function and as a PostgreSQL script, and the
 * runner in migrate.ts uses whichever fits the store. The two texts build the same set of tables,
 * so a column, check or index changed in one usually needs its counterpart in the other. They
 * differ on purpose in three places: text search, the shape of content_favorites, and the opening
 * ledger rows, which SQLite alone writes. Many tables reference users, and the SQLite step also
 * reads its balances, so the steps that create and rebuild users must come earlier in the list.
 */
import type { Migration } from '../migrate.ts'

/**
 * The catalogue and its contents, questions and their servings and answers, favourites, study
 * time as the server measured it, pushed messages, real-name audits, and the one ledger of points
 * and gold coins with the rules it pays by.
 */
export const learningAndLedger: Migration = {
  id: '006_learning_and_ledger',
  // The runner calls this inside a transaction that also records the id, so a failing statement
  // undoes the whole step and leaves it to be tried again at the next run. The CREATE statements
  // carry no IF NOT EXISTS: the recorded id is what stops a second run, which would fail on the
  // first table. Foreign keys are not switched off, as no existing table is dropped or rebuilt
  // here. Order matters near the end: ledger must exist before its triggers, and the opening rows
  // come last because they insert into it.
  up(db) {
    // The opening rows must add up to each user's balances. With total_point 500, use_point 320
    // and gold 0, the inserts write +500 and 320 - 500 = -180, which sum to 320, and no gold row.
    // Equal point values skip the second row, since amount may not be 0. The two point rows need
    // different dedupe keys under the UNIQUE constraint, while gold can reuse 'opening' because
    // its currency differs. In the search triggers, the 'delete' insert must pass the old title
    // and summary exactly as indexed, or stale trigrams stay behind; updates to other columns,
    // such as reader_count, leave the index alone.
    db.exec(`
      -- Content packs upsert by key, so ids stay when a pack is imported again.
      CREATE TABLE content_catalogs (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        key         TEXT NOT NULL UNIQUE,
        parent_id   INTEGER REFERENCES content_catalogs(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX content_catalogs_parent ON content_catalogs(parent_id, sort, id);

      CREATE TABLE catalog_slides (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        catalog_id  INTEGER NOT NULL REFERENCES content_catalogs(id) ON DELETE CASCADE,
        img         TEXT NOT NULL,
        slide_url   TEXT NOT NULL DEFAULT '',
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX catalog_slides_catalog ON catalog_slides(catalog_id, sort, id);

      CREATE TABLE contents (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        key           TEXT NOT NULL UNIQUE,
        sn            TEXT NOT NULL UNIQUE,
        catalog_id    INTEGER NOT NULL REFERENCES content_catalogs(id) ON DELETE CASCADE,
        title         TEXT NOT NULL,
        summary       TEXT NOT NULL DEFAULT '',
        source        TEXT NOT NULL DEFAULT '',
        modal         TEXT NOT NULL CHECK (modal IN ('richText', 'videoText')),
        cover_type    TEXT NOT NULL DEFAULT 'noCover',
        covers        TEXT NOT NULL DEFAULT '[]',
        video_cover   TEXT NOT NULL DEFAULT '',
        video_url     TEXT NOT NULL DEFAULT '',
        video_url2    TEXT NOT NULL DEFAULT '',
        video_name    TEXT NOT NULL DEFAULT '',
        detail_html   TEXT NOT NULL DEFAULT '',
        reader_count  INTEGER NOT NULL DEFAULT 0,
        sort          INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX contents_catalog ON contents(catalog_id, sort, id);

      -- Substring search of titles and summaries (trigram: any three characters find their rows).
      CREATE VIRTUAL TABLE contents_search USING fts5(title, summary, content='contents', content_rowid='id', tokenize='trigram');
      CREATE TRIGGER contents_search_ai AFTER INSERT ON contents BEGIN
        INSERT INTO contents_search(rowid, title, summary) VALUES (new.id, new.title, new.summary);
      END;
      CREATE TRIGGER contents_search_ad AFTER DELETE ON contents BEGIN
        INSERT INTO contents_search(contents_search, rowid, title, summary) VALUES ('delete', old.id, old.title, old.summary);
      END;
      CREATE TRIGGER contents_search_au AFTER UPDATE OF title, summary ON contents BEGIN
        INSERT INTO contents_search(contents_search, rowid, title, summary) VALUES ('delete', old.id, old.title, old.summary);
        INSERT INTO contents_search(rowid, title, summary) VALUES (new.id, new.title, new.summary);
      END;

      -- options: JSON list of { optionId, optionContent, url?, sortNo?, answer? } in display order.
      CREATE TABLE questions (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        key           TEXT NOT NULL UNIQUE,
        kind          INTEGER NOT NULL CHECK (kind IN (0, 1, 2, 3)),
        title_html    TEXT NOT NULL,
        explain_html  TEXT NOT NULL DEFAULT '',
        options       TEXT NOT NULL,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );

      CREATE TABLE content_questions (
        content_id   INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        sort         INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (content_id, question_id)
      );

      -- The context a question was last served to a user in: its answer pays under that rule.
      CREATE TABLE question_servings (
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        rule_code    TEXT NOT NULL,
        served_at    INTEGER NOT NULL,
        PRIMARY KEY (user_id, question_id)
      );

      CREATE TABLE question_answers (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id  INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer       TEXT NOT NULL,
        correct      INTEGER NOT NULL CHECK (correct IN (0, 1)),
        rule_code    TEXT NOT NULL,
        day          TEXT NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX question_answers_user ON question_answers(user_id, question_id, id);

      CREATE TABLE content_favorites (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_id  INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (user_id, content_id)
      );
      CREATE INDEX content_favorites_user ON content_favorites(user_id, created_at);

      -- Every open of a content's detail: study time and the gold task count from these, on the server's clock.
      CREATE TABLE content_opens (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_id  INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
        opened_at   INTEGER NOT NULL
      );
      CREATE INDEX content_opens_user ON content_opens(user_id, content_id, opened_at);

      -- Study time credited per user, content and day; last_at is the moment credited up to.
      CREATE TABLE study_credits (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_id  INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
        day         TEXT NOT NULL,
        seconds     INTEGER NOT NULL DEFAULT 0,
        last_at     INTEGER NOT NULL,
        PRIMARY KEY (user_id, content_id, day)
      );
      CREATE INDEX study_credits_user_day ON study_credits(user_id, day);

      CREATE TABLE push_messages (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title         TEXT NOT NULL,
        content_html  TEXT NOT NULL,
        content_type  TEXT NOT NULL,
        content_ref   TEXT NOT NULL,
        delivered_at  INTEGER,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX push_messages_waiting ON push_messages(user_id, delivered_at, id);

      CREATE TABLE member_audits (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        real_name     TEXT NOT NULL,
        id_card       TEXT NOT NULL,
        photo         TEXT NOT NULL DEFAULT '',
        status        TEXT NOT NULL CHECK (status IN ('pending', 'passed', 'rejected')),
        reason        TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        decided_at    INTEGER
      );
      CREATE INDEX member_audits_user ON member_audits(user_id, id);

      -- The point rules: what one completion pays and how many count per day.
      CREATE TABLE point_rules (
        code         TEXT PRIMARY KEY,
        name         TEXT NOT NULL,
        points       INTEGER NOT NULL CHECK (points >= 0),
        gold         INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
        daily_limit  INTEGER NOT NULL CHECK (daily_limit >= 0),
        sort         INTEGER NOT NULL DEFAULT 0,
        listed       TEXT NOT NULL DEFAULT 'Y' CHECK (listed IN ('Y', 'N'))
      );

      -- Every award and spending of points ("point") and gold coins ("gold"), never changed once
      -- written; the balances on the user row always equal its sums. dedupe_key makes an award
      -- idempotent: the same thing is paid once, whatever a client repeats.
      CREATE TABLE ledger (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        currency    TEXT NOT NULL CHECK (currency IN ('point', 'gold')),
        amount      INTEGER NOT NULL CHECK (amount <> 0),
        rule_code   TEXT NOT NULL,
        subject     TEXT NOT NULL,
        reason      TEXT NOT NULL,
        day         TEXT NOT NULL,
        dedupe_key  TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        UNIQUE (user_id, currency, dedupe_key)
      );
      CREATE INDEX ledger_user ON ledger(user_id, currency, id);
      CREATE INDEX ledger_rule_day ON ledger(user_id, currency, rule_code, day);
      CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger BEGIN
        SELECT RAISE(ABORT, 'the ledger is append-only');
      END;
      -- Rows go only with their user (an account deletion).
      CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger WHEN EXISTS (SELECT 1 FROM users WHERE id = old.user_id) BEGIN
        SELECT RAISE(ABORT, 'the ledger is append-only');
      END;

      -- Balances before the ledger existed become its opening rows.
      INSERT INTO ledger (user_id, currency, amount, rule_code, subject, reason, day, dedupe_key, created_at)
        SELECT id, 'point', total_point, 'open', 'opening', '期初积分', strftime('%Y-%m-%d', 'now'), 'opening', updated_at FROM users WHERE total_point > 0;
      INSERT INTO ledger (user_id, currency, amount, rule_code, subject, reason, day, dedupe_key, created_at)
        SELECT id, 'point', use_point - total_point, 'open', 'opening', '期初已兑换积分', strftime('%Y-%m-%d', 'now'), 'opening-spent', updated_at FROM users WHERE use_point <> total_point;
      INSERT INTO ledger (user_id, currency, amount, rule_code, subject, reason, day, dedupe_key, created_at)
        SELECT id, 'gold', gold, 'open', 'opening', '期初金币', strftime('%Y-%m-%d', 'now'), 'opening', updated_at FROM users WHERE gold > 0;
    `)
  },
  // No balance on PostgreSQL predates its ledger: no opening rows to write.
  postgres: `
    CREATE TABLE content_catalogs (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key         TEXT NOT NULL UNIQUE,
      parent_id   BIGINT REFERENCES content_catalogs(id) ON DELETE CASCADE,
      name        TEXT NOT NULL,
      sort        BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX content_catalogs_parent ON content_catalogs(parent_id, sort, id);

    CREATE TABLE catalog_slides (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      catalog_id  BIGINT NOT NULL REFERENCES content_catalogs(id) ON DELETE CASCADE,
      img         TEXT NOT NULL,
      slide_url   TEXT NOT NULL DEFAULT '',
      sort        BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX catalog_slides_catalog ON catalog_slides(catalog_id, sort, id);

    CREATE TABLE contents (
      id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key           TEXT NOT NULL UNIQUE,
      sn            TEXT NOT NULL UNIQUE,
      catalog_id    BIGINT NOT NULL REFERENCES content_catalogs(id) ON DELETE CASCADE,
      title         TEXT NOT NULL,
      summary       TEXT NOT NULL DEFAULT '',
      source        TEXT NOT NULL DEFAULT '',
      modal         TEXT NOT NULL CHECK (modal IN ('richText', 'videoText')),
      cover_type    TEXT NOT NULL DEFAULT 'noCover',
      covers        TEXT NOT NULL DEFAULT '[]',
      video_cover   TEXT NOT NULL DEFAULT '',
      video_url     TEXT NOT NULL DEFAULT '',
      video_url2    TEXT NOT NULL DEFAULT '',
      video_name    TEXT NOT NULL DEFAULT '',
      detail_html   TEXT NOT NULL DEFAULT '',
      reader_count  BIGINT NOT NULL DEFAULT 0,
      sort          BIGINT NOT NULL DEFAULT 0,
      created_at    BIGINT NOT NULL,
      updated_at    BIGINT NOT NULL
    );
    CREATE INDEX contents_catalog ON contents(catalog_id, sort, id);

    -- Substring search of titles and summaries: ILIKE on either column reads this index (trigrams,
    -- as SQLite's search table), and it follows the rows by itself.
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX contents_search ON contents USING gin (title gin_trgm_ops, summary gin_trgm_ops);

    CREATE TABLE questions (
      id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      key           TEXT NOT NULL UNIQUE,
      kind          BIGINT NOT NULL CHECK (kind IN (0, 1, 2, 3)),
      title_html    TEXT NOT NULL,
      explain_html  TEXT NOT NULL DEFAULT '',
      options       TEXT NOT NULL,
      created_at    BIGINT NOT NULL,
      updated_at    BIGINT NOT NULL
    );

    CREATE TABLE content_questions (
      content_id   BIGINT NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      sort         BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (content_id, question_id)
    );

    CREATE TABLE question_servings (
      user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      rule_code    TEXT NOT NULL,
      served_at    BIGINT NOT NULL,
      PRIMARY KEY (user_id, question_id)
    );

    CREATE TABLE question_answers (
      id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      question_id  BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
      answer       TEXT NOT NULL,
      correct      BIGINT NOT NULL CHECK (correct IN (0, 1)),
      rule_code    TEXT NOT NULL,
      day          TEXT NOT NULL,
      created_at   BIGINT NOT NULL
    );
    CREATE INDEX question_answers_user ON question_answers(user_id, question_id, id);

    -- As step 011 leaves it on SQLite.
    CREATE TABLE content_favorites (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content_id  BIGINT NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
      created_at  BIGINT NOT NULL,
      UNIQUE (user_id, content_id)
    );
    CREATE INDEX content_favorites_user ON content_favorites(user_id, created_at, id);

    CREATE TABLE content_opens (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content_id  BIGINT NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
      opened_at   BIGINT NOT NULL
    );
    CREATE INDEX content_opens_user ON content_opens(user_id, content_id, opened_at);

    CREATE TABLE study_credits (
      user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content_id  BIGINT NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
      day         TEXT NOT NULL,
      seconds     BIGINT NOT NULL DEFAULT 0,
      last_at     BIGINT NOT NULL,
      PRIMARY KEY (user_id, content_id, day)
    );
    CREATE INDEX study_credits_user_day ON study_credits(user_id, day);

    CREATE TABLE push_messages (
      id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title         TEXT NOT NULL,
      content_html  TEXT NOT NULL,
      content_type  TEXT NOT NULL,
      content_ref   TEXT NOT NULL,
      delivered_at  BIGINT,
      created_at    BIGINT NOT NULL
    );
    CREATE INDEX push_messages_waiting ON push_messages(user_id, delivered_at, id);

    CREATE TABLE member_audits (
      id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      real_name     TEXT NOT NULL,
      id_card       TEXT NOT NULL,
      photo         TEXT NOT NULL DEFAULT '',
      status        TEXT NOT NULL CHECK (status IN ('pending', 'passed', 'rejected')),
      reason        TEXT NOT NULL DEFAULT '',
      created_at    BIGINT NOT NULL,
      decided_at    BIGINT
    );
    CREATE INDEX member_audits_user ON member_audits(user_id, id);

    CREATE TABLE point_rules (
      code         TEXT PRIMARY KEY,
      name         TEXT NOT NULL,
      points       BIGINT NOT NULL CHECK (points >= 0),
      gold         BIGINT NOT NULL DEFAULT 0 CHECK (gold >= 0),
      daily_limit  BIGINT NOT NULL CHECK (daily_limit >= 0),
      sort         BIGINT NOT NULL DEFAULT 0,
      listed       TEXT NOT NULL DEFAULT 'Y' CHECK (listed IN ('Y', 'N'))
    );

    CREATE TABLE ledger (
      id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      currency    TEXT NOT NULL CHECK (currency IN ('point', 'gold')),
      amount      BIGINT NOT NULL CHECK (amount <> 0),
      rule_code   TEXT NOT NULL,
      subject     TEXT NOT NULL,
      reason      TEXT NOT NULL,
      day         TEXT NOT NULL,
      dedupe_key  TEXT NOT NULL,
      created_at  BIGINT NOT NULL,
      UNIQUE (user_id, currency, dedupe_key)
    );
    CREATE INDEX ledger_user ON ledger(user_id, currency, id);
    CREATE INDEX ledger_rule_day ON ledger(user_id, currency, rule_code, day);
    -- Rows go only with their user (an account deletion): the cascade runs once the user's row is gone.
    CREATE FUNCTION ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' AND NOT EXISTS (SELECT 1 FROM users WHERE id = OLD.user_id) THEN
        RETURN OLD;
      END IF;
      RAISE EXCEPTION 'the ledger is append-only' USING ERRCODE = 'restrict_violation';
    END $$;
    CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_append_only();
    CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_append_only();
  `,
}
