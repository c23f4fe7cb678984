import type { Migration } from '../migrate.ts'

/**
 * Uploaded pictures with their owners, and real-name audits that keep the identity number only
 * encrypted, with a keyed hash to find duplicates by. Rows written before this step still hold the
 * number in `id_card`; the server encrypts them at its next start (it alone has the key) and
 * blanks the column.
 */
export const uploadsAndIdentity: Migration = {
  id: '007_uploads_and_identity',
  up(db) {
    db.exec(`
      -- Every stored upload; stored_name is the server's choice, never the client's.
      CREATE TABLE uploads (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        biz_type     TEXT NOT NULL,
        stored_name  TEXT NOT NULL UNIQUE,
        media_type   TEXT NOT NULL CHECK (media_type IN ('image/jpeg', 'image/png', 'image/webp')),
        bytes        INTEGER NOT NULL,
        width        INTEGER NOT NULL,
        height       INTEGER NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id, biz_type, id);

      ALTER TABLE member_audits ADD COLUMN id_card_cipher TEXT;
      ALTER TABLE member_audits ADD COLUMN id_card_hash TEXT;
      ALTER TABLE member_audits ADD COLUMN upload_id INTEGER REFERENCES uploads(id) ON DELETE SET NULL;
      ALTER TABLE member_audits ADD COLUMN updated_at INTEGER;
      UPDATE member_audits SET updated_at = COALESCE(decided_at, created_at);

      -- One current record per member: a resubmission updates it.
      DELETE FROM member_audits WHERE id NOT IN (SELECT MAX(id) FROM member_audits GROUP BY user_id);
      CREATE UNIQUE INDEX member_audits_one_per_user ON member_audits(user_id);
      -- A number pending or approved for one member cannot be another's.
      CREATE UNIQUE INDEX member_audits_id_card ON member_audits(id_card_hash) WHERE id_card_hash IS NOT NULL AND status <> 'rejected';
    `)
  },
}
