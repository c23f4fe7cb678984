import type { Db } from '../../db/index.ts'

/** The texts operators keep on the server, by setting code. */
export function serverTextsRepo(db: Db) {
  const get = db.prepare<[string], { html: string; updated_at: number }>('SELECT html, updated_at FROM server_texts WHERE code = ?')
  const put = db.prepare('INSERT INTO server_texts (code, html, updated_at) VALUES (?, ?, ?) ON CONFLICT (code) DO UPDATE SET html = excluded.html, updated_at = excluded.updated_at')
  return {
    get: (code: string) => get.get(code),
    put: (code: string, html: string, now: number) => void put.run(code, html, now),
  }
}
