import { affected, type Store } from '../../db/index.ts'

export interface PushRow {
  id: number
  title: string
  content_html: string
  content_type: string
  content_ref: string
}

/** Messages pushed to one user each, delivered once. */
export function pushesRepo(store: Store) {
  const root = store.db
  return {
    waiting: (userId: number, q = root): Promise<PushRow | undefined> =>
      q
        .selectFrom('push_messages')
        .select(['id', 'title', 'content_html', 'content_type', 'content_ref'])
        .where('user_id', '=', userId)
        .where('delivered_at', 'is', null)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst(),
    /** Marks the message delivered; false when another request delivered it first. */
    deliver: async (id: number, now: number, q = root) =>
      affected(await q.updateTable('push_messages').set({ delivered_at: now }).where('id', '=', id).where('delivered_at', 'is', null).executeTakeFirst()) > 0,
    /** Every user's id, in order: the recipients of a message to all. */
    everyUser: async (q = root) => (await q.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id),
    insert: async (m: { userId: number; title: string; contentHtml: string; contentType: string; contentRef: string; now: number }, q = root) =>
      (
        await q
          .insertInto('push_messages')
          .values({ user_id: m.userId, title: m.title, content_html: m.contentHtml, content_type: m.contentType, content_ref: m.contentRef, created_at: m.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  }
}
