import type { Db } from './index.ts'

/** The mode the servers last started in on this data folder ("Y" demo, "N" not), for the operator's command. */
export const SERVERS_DEMO_MODE = 'serversDemoMode'

/** Settings an operator changes while the servers run (the environment's settings are read at start). */
export function serverSettingsRepo(db: Db) {
  const get = db.prepare<[string], string>('SELECT value FROM server_settings WHERE key = ?').pluck()
  const put = db.prepare('INSERT INTO server_settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at')
  const remove = db.prepare('DELETE FROM server_settings WHERE key = ?')
  return {
    get: (key: string) => get.get(key) ?? undefined,
    put: (key: string, value: string, now: number) => void put.run(key, value, now),
    remove: (key: string) => void remove.run(key),
  }
}
