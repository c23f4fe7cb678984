import type { Migration } from '../migrate.ts'

/** Favourites and the reading and answering history. */
export const personalRecords: Migration = {
  id: '011_personal_records',
  up() {},
}
