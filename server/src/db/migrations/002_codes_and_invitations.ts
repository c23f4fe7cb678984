/*
 * Adds storage for two flows. For phone codes, a send is logged in sms_sends and its hash held in
 * sms_codes, a passed check leaves a row in code_proofs, and cancel_tickets holds the value for
 * deleting an account. For promotions, an invite code finds an activity, whose units lead to the
 * organisation and project to join.
 */
import type { Migration } from '../migrate.ts'

// One-time codes are kept as HMACs only; every row here expires within minutes or, for the send
// log that backs the daily caps, within two days.
export const codesAndInvitations: Migration = {
  id: '002_codes_and_invitations',
  // Has to come after 001 in the list, since its foreign keys name users, organisations and
  // projects. Step 003 drops code_proofs and creates it again with a hash as its key, so the
  // columns given here last only until then.
  up(db) {
    // The key (phone, template_key) lets one number hold codes for two templates side by side, but
    // a second plain INSERT for the same pair fails, so a resend has to overwrite the row.
    // sms_sends has no such key and gains a row per send; its indexes end in sent_at, so counting
    // one number's sends since a given time reads a single index range. A deleted organisation
    // takes its units along, while an activity stays with org_id NULL.
    db.exec(`
      -- The one live code of a number for one template; a new send replaces it.
      CREATE TABLE sms_codes (
        phone          TEXT NOT NULL,
        template_key   TEXT NOT NULL,
        code_hash      TEXT NOT NULL,
        sent_at        INTEGER NOT NULL,
        expires_at     INTEGER NOT NULL,
        failures       INTEGER NOT NULL DEFAULT 0,
        used_at        INTEGER,
        -- After a registration the code serves once more, for the sign-in that follows it.
        reuse_until    INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, template_key)
      );

      -- Every code sent, for the send interval and the daily caps per number and per address.
      CREATE TABLE sms_sends (
        id         INTEGER PRIMARY KEY,
        phone      TEXT NOT NULL,
        client_ip  TEXT NOT NULL,
        sent_at    INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
      CREATE INDEX sms_sends_ip ON sms_sends(client_ip, sent_at);

      -- A code used up by a check: proof that someone held the number at that time, for the step
      -- that follows it (new password, phone change). Taken once.
      CREATE TABLE code_proofs (
        phone         TEXT NOT NULL,
        template_key  TEXT NOT NULL,
        user_id       INTEGER REFERENCES users(id) ON DELETE CASCADE,
        checked_at    INTEGER NOT NULL,
        PRIMARY KEY (phone, template_key)
      );

      -- The one-time value that opens an account deletion, bound to its user.
      CREATE TABLE cancel_tickets (
        user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        ticket_hash  TEXT NOT NULL UNIQUE,
        expires_at   INTEGER NOT NULL
      );

      CREATE TABLE promotion_activities (
        id             INTEGER PRIMARY KEY,
        activity_name  TEXT NOT NULL,
        invite_code    TEXT NOT NULL UNIQUE,
        org_id         INTEGER REFERENCES organisations(id) ON DELETE SET NULL,
        enabled        TEXT NOT NULL DEFAULT 'Y' CHECK (enabled IN ('Y', 'N')),
        created_at     INTEGER NOT NULL
      );

      -- The units a new member of an activity may join: each is an organisation of its own.
      CREATE TABLE promotion_units (
        id           INTEGER PRIMARY KEY,
        activity_id  INTEGER NOT NULL REFERENCES promotion_activities(id) ON DELETE CASCADE,
        org_id       INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        project_id   INTEGER REFERENCES projects(id) ON DELETE SET NULL,
        sort         INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX promotion_units_activity ON promotion_units(activity_id, sort);
    `)
  },
}
