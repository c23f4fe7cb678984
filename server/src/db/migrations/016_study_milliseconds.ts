import type { Migration } from '../migrate.ts'

/**
 * Study time credited in milliseconds of the server's clock. Reports come every 30 s and rarely
 * fall on a whole second, so whole seconds per report lost up to a second each time and a
 * 60-second lesson paid only at the third report. `seconds` stays, the whole seconds of `ms`, for
 * every reader of the time (class hours, history, the profile).
 */
export const studyMilliseconds: Migration = {
  id: '016_study_milliseconds',
  up(db) {
    db.exec(`
      ALTER TABLE study_credits ADD COLUMN ms INTEGER NOT NULL DEFAULT 0;
      UPDATE study_credits SET ms = seconds * 1000;
    `)
  },
  // No credits on PostgreSQL to convert.
  postgres: `
    ALTER TABLE study_credits ADD COLUMN ms BIGINT NOT NULL DEFAULT 0;
  `,
}
