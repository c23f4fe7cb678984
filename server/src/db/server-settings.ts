import type { Store } from './index.ts'

/** The mode the servers last started in on this data folder ("Y" demo, "N" not), for the operator's command. */
export const SERVERS_DEMO_MODE = 'serversDemoMode'

/** Settings an operator changes while the servers run (the environment's settings are read at start). */
export function serverSettingsRepo(store: Store) {
  const root = store.db
  return {
    get: async (key: string, q = root) =>
      (await q.selectFrom('server_settings').select('value').where('key', '=', key).executeTakeFirst())?.value,
    put: async (key: string, value: string, now: number, q = root) => {
      await q
        .insertInto('server_settings')
        .values({ key, value, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: eb.ref('excluded.updated_at') })))
        .execute()
    },
    remove: async (key: string, q = root) => {
      await q.deleteFrom('server_settings').where('key', '=', key).execute()
    },
  }
}
