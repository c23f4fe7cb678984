import type { Db } from '../../db/index.ts'

export interface StudyFigures {
  /** Reading entries: one per content and day with credited study. */
  readings: number
  studySeconds: number
}

/** The profile fields a user edits, and the figures the mine tab counts. */
export function profilesRepo(db: Db) {
  const update = db.prepare(`
    UPDATE users SET nick_name = COALESCE(@nickName, nick_name), sex = COALESCE(@sex, sex), head_img = COALESCE(@headImg, head_img), updated_at = @now
    WHERE id = @userId`)
  const current = db.prepare<[number], { nick_name: string; sex: number; head_img: string }>('SELECT nick_name, sex, head_img FROM users WHERE id = ?')
  const figures = db.prepare<[number], { readings: number; seconds: number }>(
    'SELECT COUNT(*) FILTER (WHERE seconds > 0) AS readings, COALESCE(SUM(seconds), 0) AS seconds FROM study_credits WHERE user_id = ?',
  )
  return {
    current: (userId: number) => current.get(userId),
    update: (userId: number, change: { nickName?: string; sex?: number; headImg?: string }, now: number) =>
      update.run({ userId, nickName: change.nickName ?? null, sex: change.sex ?? null, headImg: change.headImg ?? null, now }).changes > 0,
    studyFigures(userId: number): StudyFigures {
      const row = figures.get(userId)
      return { readings: row?.readings ?? 0, studySeconds: row?.seconds ?? 0 }
    },
  }
}
