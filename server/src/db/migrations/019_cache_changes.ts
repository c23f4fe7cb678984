import type { Migration } from '../migrate.ts'

/** Every table whose rows a server process keeps in memory, or figures derived from them (db/row-cache.ts). */
export const CACHED_TABLES = [
  'sessions',
  'users',
  'questions',
  'organisations',
  'projects',
  'org_point_counts',
  'member_ranks',
  'study_credits',
  'study_sessions',
  'training_records',
  'ledger',
  'naires',
  'naire_submissions',
  'orders',
  'catalog_slides',
  'content_catalogs',
  'scenes',
] as const

/**
 * On PostgreSQL, the changes to the tables that server processes keep in memory: one row per
 * statement that writes one of them, with its transaction, which every process reads once per turn
 * of its event loop to drop what it kept (SQLite's processes learn the same from triggers of their
 * own connection and the data version). Rows are kept a few minutes.
 */
export const cacheChanges: Migration = {
  id: '019_cache_changes',
  up() {},
  postgres: `
    CREATE TABLE cache_changes (
      id  BIGSERIAL PRIMARY KEY,
      tx  BIGINT NOT NULL DEFAULT txid_current(),
      tbl TEXT NOT NULL,
      at  BIGINT NOT NULL DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::bigint
    );
    CREATE INDEX cache_changes_tx ON cache_changes (tx);
    CREATE FUNCTION note_cache_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO cache_changes (tbl) VALUES (TG_TABLE_NAME);
      RETURN NULL;
    END
    $$;
    DO $$
    DECLARE t text;
    BEGIN
      FOREACH t IN ARRAY ARRAY['${CACHED_TABLES.join("', '")}'] LOOP
        EXECUTE format('CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION note_cache_change()', t || '_cache_change', t);
      END LOOP;
    END
    $$;
  `,
}
