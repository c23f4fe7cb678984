import type { Db } from '../../db/index.ts'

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

/** Stored uploads and who sent them. */
export function uploadsRepo(db: Db) {
  const insert = db.prepare(`
    INSERT INTO uploads (user_id, biz_type, stored_name, media_type, bytes, width, height, created_at)
    VALUES (@userId, @bizType, @storedName, @mediaType, @bytes, @width, @height, @now)`)
  const byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE stored_name = ?')
  const byId = db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE id = ?')
  return {
    insert: (u: { userId: number; bizType: string; storedName: string; mediaType: UploadMediaType; bytes: number; width: number; height: number; now: number }) =>
      Number(insert.run(u).lastInsertRowid),
    byName: (storedName: string) => byName.get(storedName),
    byId: (id: number) => byId.get(id),
  }
}
