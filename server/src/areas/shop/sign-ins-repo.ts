import type { Db } from '../../db/index.ts'

/** One sign-in per user and China day. */
export function signInsRepo(db: Db) {
  const insert = db.prepare('INSERT INTO sign_ins (user_id, day, points, created_at) VALUES (?, ?, 0, ?) ON CONFLICT (user_id, day) DO NOTHING')
  const setPoints = db.prepare('UPDATE sign_ins SET points = ? WHERE user_id = ? AND day = ?')
  const lastDay = db.prepare('UPDATE users SET last_sign_day = ? WHERE id = ?')
  const has = db.prepare<[number, string], number>('SELECT COUNT(*) FROM sign_ins WHERE user_id = ? AND day = ?').pluck()
  return {
    /** false when the user has signed in that day already. */
    record(userId: number, day: string, now: number): boolean {
      if (insert.run(userId, day, now).changes === 0) return false
      lastDay.run(day, userId)
      return true
    },
    setPoints: (userId: number, day: string, points: number) => void setPoints.run(points, userId, day),
    signed: (userId: number, day: string) => (has.get(userId, day) ?? 0) > 0,
  }
}
