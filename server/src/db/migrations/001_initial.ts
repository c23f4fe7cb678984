/*
 * Lays down the base schema that the later steps build on: organisations and their projects, users
 * with their balances, sessions, failure counters, and lookup tables for dictionaries, areas and
 * app versions. Users are the centre: they point up to an organisation and a project, and sessions
 * point to them. migrate() calls the step inside a transaction and records its id in the same one,
 * so a failure leaves neither tables nor record.
 */
import type { Migration } from '../migrate.ts'

// Times are epoch milliseconds; yes/no fields keep the wire's "Y"/"N".
export const initial: Migration = {
  id: '001_initial',
  // A database that has recorded this id skips the step, so an edit here reaches new databases
  // only; existing ones need a further migration. The column order of users matters too: step 003
  // copies the rows with SELECT *, which matches columns by position.
  up(db) {
    // Deleting an organisation deletes its projects but keeps its users, whose org_id and
    // project_id become NULL; deleting a user takes the sessions along. UNIQUE lets many users
    // have a NULL phone or identity_number, while two empty strings would collide, so an unknown
    // one has to be NULL. The CHECKs stop overspending: taking 50 from a gold of 30 would give
    // -20, and the statement fails. areas.parent_code has no REFERENCES, so a province with parent
    // "0" needs no such row.
    db.exec(`
      CREATE TABLE organisations (
        id          INTEGER PRIMARY KEY,
        org_code    TEXT NOT NULL UNIQUE,
        org_name    TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );

      CREATE TABLE projects (
        id            INTEGER PRIMARY KEY,
        org_id        INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        project_name  TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX projects_org ON projects(org_id);

      CREATE TABLE users (
        id                   INTEGER PRIMARY KEY,
        user_name            TEXT NOT NULL,
        nick_name            TEXT NOT NULL DEFAULT '',
        real_name            TEXT NOT NULL DEFAULT '',
        phone                TEXT UNIQUE,
        identity_number      TEXT UNIQUE,
        password_hash        TEXT,
        head_img             TEXT NOT NULL DEFAULT '',
        sex                  INTEGER NOT NULL DEFAULT 2,
        org_id               INTEGER REFERENCES organisations(id) ON DELETE SET NULL,
        project_id           INTEGER REFERENCES projects(id) ON DELETE SET NULL,
        grad_name            TEXT NOT NULL DEFAULT '',
        total_point          INTEGER NOT NULL DEFAULT 0 CHECK (total_point >= 0),
        use_point            INTEGER NOT NULL DEFAULT 0 CHECK (use_point >= 0),
        gold                 INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
        min_withdraw_amount  REAL NOT NULL DEFAULT 1,
        enable_gold          TEXT NOT NULL DEFAULT 'Y' CHECK (enable_gold IN ('Y', 'N')),
        enable_product       TEXT NOT NULL DEFAULT 'Y' CHECK (enable_product IN ('Y', 'N')),
        last_sign_day        TEXT,
        learn_count          INTEGER NOT NULL DEFAULT 0,
        study_time           REAL NOT NULL DEFAULT 0,
        learning_order       INTEGER NOT NULL DEFAULT 0,
        learning_trend       TEXT NOT NULL DEFAULT '',
        elearning_time       REAL NOT NULL DEFAULT 0,
        offline_train_time   REAL NOT NULL DEFAULT 0,
        created_at           INTEGER NOT NULL,
        updated_at           INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id          INTEGER PRIMARY KEY,
        token_hash  TEXT NOT NULL UNIQUE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- Failure counters with a window and an optional lock, keyed by what is limited
      -- (scope "login.account" + account, "login.ip" + address, …).
      CREATE TABLE throttle (
        scope         TEXT NOT NULL,
        key           TEXT NOT NULL,
        hits          INTEGER NOT NULL,
        window_start  INTEGER NOT NULL,
        locked_until  INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (scope, key)
      );

      CREATE TABLE dictionaries (
        id          INTEGER PRIMARY KEY,
        dict_type   TEXT NOT NULL,
        dict_label  TEXT NOT NULL,
        dict_value  TEXT NOT NULL,
        sort        INTEGER NOT NULL DEFAULT 0,
        UNIQUE (dict_type, dict_value)
      );

      -- Administrative divisions: provinces (level 1, parent "0"), cities (2), districts (3).
      CREATE TABLE areas (
        code         TEXT PRIMARY KEY,
        parent_code  TEXT NOT NULL,
        name         TEXT NOT NULL,
        level        INTEGER NOT NULL
      );
      CREATE INDEX areas_parent ON areas(parent_code, code);

      CREATE TABLE app_versions (
        id          INTEGER PRIMARY KEY,
        version     TEXT NOT NULL UNIQUE,
        is_force    TEXT NOT NULL DEFAULT 'N' CHECK (is_force IN ('Y', 'N')),
        new_url     TEXT NOT NULL,
        notes       TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL
      );
    `)
  },
}
