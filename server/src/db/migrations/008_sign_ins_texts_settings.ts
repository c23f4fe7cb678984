/*
 * Creates the sign_ins, server_texts and server_settings tables in two dialects: `up` runs the
 * SQLite statements, and the `postgres` string declares the same tables with BIGINT where SQLite
 * has INTEGER. A column changed in one has to change in the other, or the two databases drift
 * apart.
 */
import type { Migration } from '../migrate.ts'

/** Daily sign-ins, the texts operators keep on the server, and operator settings kept in the database. */
export const signInsTextsSettings: Migration = {
  id: '008_sign_ins_texts_settings',
  // Needs users to have last_sign_day and updated_at already, since the copy into sign_ins reads
  // both.
  up(db) {
    // The copy reads each users row once, so it cannot collide on (user_id, day). A last_sign_day
    // of '2024-05-01' becomes one row for that day with 0 points, created_at being
    // users.updated_at; NULL gives no row.
    db.exec(`
      -- One row per user and China day: the key makes a second sign-in of the day impossible.
      CREATE TABLE sign_ins (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day         TEXT NOT NULL,
        points      INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
      -- Sign-ins recorded before this step (the day only) keep counting for their day.
      INSERT INTO sign_ins (user_id, day, points, created_at)
        SELECT id, last_sign_day, 0, updated_at FROM users WHERE last_sign_day IS NOT NULL;

      -- HTML, already cleaned when stored.
      CREATE TABLE server_texts (
        code        TEXT PRIMARY KEY,
        html        TEXT NOT NULL,
        updated_at  INTEGER NOT NULL
      );

      CREATE TABLE server_settings (
        key         TEXT PRIMARY KEY,
        value       TEXT NOT NULL,
        updated_at  INTEGER NOT NULL
      );
    `)
  },
  // No older sign-ins on PostgreSQL to carry over.
  postgres: `
    CREATE TABLE sign_ins (
      user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day         TEXT NOT NULL,
      points      BIGINT NOT NULL DEFAULT 0,
      created_at  BIGINT NOT NULL,
      PRIMARY KEY (user_id, day)
    );

    CREATE TABLE server_texts (
      code        TEXT PRIMARY KEY,
      html        TEXT NOT NULL,
      updated_at  BIGINT NOT NULL
    );

    CREATE TABLE server_settings (
      key         TEXT PRIMARY KEY,
      value       TEXT NOT NULL,
      updated_at  BIGINT NOT NULL
    );
  `,
}
