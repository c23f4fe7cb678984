import type { Migration } from '../migrate.ts'

/**
 * A code check now hands its proof to the client that passed it, as a one-time random value stored
 * only as a hash: the number alone no longer opens the next step to whoever asks first.
 *
 * User ids travel into records, logs and exports, so a deleted user's id must never be given again:
 * the table is rebuilt with AUTOINCREMENT, which needs foreign keys off while it is swapped.
 */
export const proofTokensAndStableIds: Migration = {
  id: '003_proof_tokens_and_stable_ids',
  foreignKeysOff: true,
  up(db) {
    db.exec(`
      DROP TABLE code_proofs;
      CREATE TABLE code_proofs (
        proof_hash    TEXT PRIMARY KEY,
        phone         TEXT NOT NULL,
        template_key  TEXT NOT NULL,
        -- The user whose session made the check; NULL for a check made signed out.
        user_id       INTEGER REFERENCES users(id) ON DELETE CASCADE,
        checked_at    INTEGER NOT NULL
      );
      CREATE INDEX code_proofs_phone ON code_proofs(phone);

      CREATE TABLE users_new (
        id                   INTEGER PRIMARY KEY AUTOINCREMENT,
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
      INSERT INTO users_new SELECT * FROM users;
      DROP TABLE users;
      ALTER TABLE users_new RENAME TO users;
      -- Ids given before this step but since deleted are unknown; at least the highest one stays taken.
      INSERT INTO sqlite_sequence (name, seq) SELECT 'users', COALESCE(MAX(id), 0) FROM users
        WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
    `)
  },
  // PostgreSQL's users and code_proofs are made in this form by the steps before: nothing to rebuild.
  postgres: '',
}
