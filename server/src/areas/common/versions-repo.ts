/*
 * Lists and adds rows of `app_versions`, translating between column names and the fields of
 * `AppVersion`.
 */
import type { Store } from '../../db/index.ts'

export interface AppVersion {
  version: string
  isForce: 'Y' | 'N'
  newUrl: string
  notes: string
}

export function versionsRepo(store: Store) {
  const root = store.db
  return {
    // Rows come in id order, not by comparing version numbers; an `is_force` other than 'Y' reads
    // as 'N'.
    list: async (q = root): Promise<AppVersion[]> =>
      (await q.selectFrom('app_versions').select(['version', 'is_force', 'new_url', 'notes']).orderBy('id').execute()).map((r) => ({
        version: r.version,
        isForce: r.is_force === 'Y' ? 'Y' : 'N',
        newUrl: r.new_url,
        notes: r.notes,
      })),
    // `now` goes to `created_at`, which `list` leaves out.
    insert: async (v: AppVersion, now: number, q = root) => {
      await q.insertInto('app_versions').values({ version: v.version, is_force: v.isForce, new_url: v.newUrl, notes: v.notes, created_at: now }).execute()
    },
  }
}
