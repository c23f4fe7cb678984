import type { Db } from '../../db/index.ts'

export interface PushRow {
  id: number
  title: string
  content_html: string
  content_type: string
  content_ref: string
}

/** Messages pushed to one user each, delivered once. */
export function pushesRepo(db: Db) {
  const waiting = db.prepare<[number], PushRow>(
    'SELECT id, title, content_html, content_type, content_ref FROM push_messages WHERE user_id = ? AND delivered_at IS NULL ORDER BY id LIMIT 1',
  )
  const deliver = db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL')
  const insert = db.prepare(
    'INSERT INTO push_messages (user_id, title, content_html, content_type, content_ref, created_at) VALUES (@userId, @title, @contentHtml, @contentType, @contentRef, @now)',
  )
  return {
    waiting: (userId: number) => waiting.get(userId),
    /** Marks the message delivered; false when another request delivered it first. */
    deliver: (id: number, now: number) => deliver.run(now, id).changes > 0,
    insert: (m: { userId: number; title: string; contentHtml: string; contentType: string; contentRef: string; now: number }) =>
      Number(insert.run(m).lastInsertRowid),
  }
}
