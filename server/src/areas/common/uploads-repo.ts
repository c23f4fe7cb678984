/*
 * Inserts upload rows and reads them back by id or stored name. The insert answers only the new
 * id, so a caller that wants the whole row follows with `byId`, on the same `q` when inside a
 * transaction.
 */
import type { Store } from '../../db/index.ts'

export type UploadMediaType = 'image/jpeg' | 'image/png' | 'image/webp'

export interface UploadRow {
  id: number
  user_id: number
  biz_type: string
  stored_name: string
  media_type: UploadMediaType
  bytes: number
  width: number
  height: number
  created_at: number
}

/**
 * Keep in step with `UploadRow`: both reads cast their result to it, so the compiler may not
 * report a column dropped here.
 */
const COLUMNS = ['id', 'user_id', 'biz_type', 'stored_name', 'media_type', 'bytes', 'width', 'height', 'created_at'] as const

/** Stored uploads and who sent them. */
export function uploadsRepo(store: Store) {
  const root = store.db
  return {
    insert: async (u: { userId: number; bizType: string; storedName: string; mediaType: UploadMediaType; bytes: number; width: number; height: number; now: number }, q = root) =>
      (
        await q
          .insertInto('uploads')
          .values({ user_id: u.userId, biz_type: u.bizType, stored_name: u.storedName, media_type: u.mediaType, bytes: u.bytes, width: u.width, height: u.height, created_at: u.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Finds the row whoever sent it; a caller compares `user_id` itself.
    byName: (storedName: string, q = root) => q.selectFrom('uploads').select(COLUMNS).where('stored_name', '=', storedName).executeTakeFirst() as Promise<UploadRow | undefined>,
    byId: (id: number, q = root) => q.selectFrom('uploads').select(COLUMNS).where('id', '=', id).executeTakeFirst() as Promise<UploadRow | undefined>,
  }
}
