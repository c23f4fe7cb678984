/*
 * Reads and upserts rows of `server_texts`; a call runs on the store's own handle unless the
 * caller passes `q`, such as a transaction.
 */
import type { Store } from '../../db/index.ts'

/** The texts operators keep on the server, by setting code. */
export function serverTextsRepo(store: Store) {
  const root = store.db
  return {
    get: (code: string, q = root) => q.selectFrom('server_texts').select(['html', 'updated_at']).where('code', '=', code).executeTakeFirst(),
    put: async (code: string, html: string, now: number, q = root) => {
      // Storing a code again replaces its text and time in one statement.
      await q
        .insertInto('server_texts')
        .values({ code, html, updated_at: now })
        .onConflict((oc) => oc.column('code').doUpdateSet((eb) => ({ html: eb.ref('excluded.html'), updated_at: eb.ref('excluded.updated_at') })))
        .execute()
    },
  }
}
