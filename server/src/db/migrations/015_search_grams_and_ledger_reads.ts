import type { Migration } from '../migrate.ts'

/**
 * The single characters and character pairs of `text`, each as the hex of its ASCII-lowered UTF-8
 * bytes, space-separated. Hex makes every gram one token whatever its characters are (punctuation,
 * spaces, CJK), and lower() folds ASCII only, as LIKE does, so the index finds what LIKE found.
 * The JSON list of zeros stands in for a loop: a trigger may not use a recursive WITH.
 */
const gramsOf = (text: string) => `(
  SELECT group_concat(hex(lower(substr(${text}, key + 1, 1))) || ' ' || hex(lower(substr(${text}, key + 1, 2))), ' ')
  FROM json_each('[' || replace(hex(zeroblob(length(${text}) - 1)), '00', '0,') || '0]'))`

/** Title and summary apart: a pair across their border is in neither. */
const rowGrams = (row: 'new' | 'old' | 'contents') => `${gramsOf(`${row}.title`)} || ' ' || ${gramsOf(`${row}.summary`)}`

/**
 * Searches whose keyword is too short for the trigram index (one or two characters) and the
 * per-user reads of the ledger, each served by an index whatever the size of the table.
 *
 * contents_grams holds every single character and character pair of each content's title and
 * summary (contentless, row ids only: the search reads ids newest first and stops at its page).
 * The ledger's records are read newest first by their date, which the seed and imports write out
 * of id order, so the per-user index follows created_at; today's progress seeks on the day.
 */
export const searchGramsAndLedgerReads: Migration = {
  id: '015_search_grams_and_ledger_reads',
  up(db) {
    db.exec(`
      CREATE VIRTUAL TABLE contents_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii');
      INSERT INTO contents_grams(rowid, grams) SELECT id, ${rowGrams('contents')} FROM contents;
      CREATE TRIGGER contents_grams_ai AFTER INSERT ON contents BEGIN
        INSERT INTO contents_grams(rowid, grams) VALUES (new.id, ${rowGrams('new')});
      END;
      CREATE TRIGGER contents_grams_ad AFTER DELETE ON contents BEGIN
        DELETE FROM contents_grams WHERE rowid = old.id;
      END;
      CREATE TRIGGER contents_grams_au AFTER UPDATE OF title, summary ON contents BEGIN
        DELETE FROM contents_grams WHERE rowid = old.id;
        INSERT INTO contents_grams(rowid, grams) VALUES (new.id, ${rowGrams('new')});
      END;

      -- Replaces (user, currency, id), which no read orders by.
      DROP INDEX ledger_user;
      CREATE INDEX ledger_user_time ON ledger(user_id, currency, created_at DESC, id DESC);
      -- Replaces (user, currency, rule, day): the same look-ups of one rule's day, and also every
      -- rule of a day; amount makes both read the index alone.
      DROP INDEX ledger_rule_day;
      CREATE INDEX ledger_user_day ON ledger(user_id, currency, day, rule_code, amount);
    `)
  },
  // PostgreSQL has no pair index: a keyword under three characters has no trigram to seek by in the
  // index of step 006, and its search reads the table. The ledger's indexes change as on SQLite.
  // The counterpart of contents_grams: every single character and pair of title and summary apart,
  // lowered, as one array per content under a GIN index, which a one- or two-character keyword's
  // gram looks up (trigrams cannot serve a keyword that short).
  postgres: `
    CREATE FUNCTION content_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
        SELECT lower(substr(t, i, 1)) AS g FROM generate_series(1, length(t)) AS i
        UNION SELECT lower(substr(t, i, 2)) FROM generate_series(1, length(t) - 1) AS i
      ) AS grams
    $$;
    CREATE INDEX contents_grams ON contents USING gin ((content_grams(title) || content_grams(summary)));
    DROP INDEX ledger_user;
    CREATE INDEX ledger_user_time ON ledger(user_id, currency, created_at DESC, id DESC);
    DROP INDEX ledger_rule_day;
    CREATE INDEX ledger_user_day ON ledger(user_id, currency, day, rule_code, amount);
  `,
}
