import type { Db } from '../../db/index.ts'

export interface CreditRow {
  /** Milliseconds of the server's clock; `seconds` is kept as its whole seconds for the readers of study time. */
  ms: number
  last_at: number
}

/** Detail opens and the study time credited from them, on the server's clock. */
export function studyRepo(db: Db) {
  const open = db.prepare('INSERT INTO content_opens (user_id, content_id, opened_at) VALUES (?, ?, ?)')
  const lastOpen = db.prepare<[number, number], number | null>('SELECT MAX(opened_at) FROM content_opens WHERE user_id = ? AND content_id = ?').pluck()
  const firstOpenSince = db.prepare<[number, number, number], number | null>(
    'SELECT MIN(opened_at) FROM content_opens WHERE user_id = ? AND content_id = ? AND opened_at >= ?',
  ).pluck()
  const pruneOpens = db.prepare('DELETE FROM content_opens WHERE opened_at < ?')
  const credit = db.prepare<[number, number, string], CreditRow>('SELECT ms, last_at FROM study_credits WHERE user_id = ? AND content_id = ? AND day = ?')
  const putCredit = db.prepare(`
    INSERT INTO study_credits (user_id, content_id, day, ms, seconds, last_at) VALUES (@userId, @contentId, @day, @ms, CAST(@ms / 1000 AS INTEGER), @lastAt)
    ON CONFLICT (user_id, content_id, day) DO UPDATE SET ms = excluded.ms, seconds = excluded.seconds, last_at = excluded.last_at`)
  const dayTotal = db.prepare<[number, string], number>('SELECT COALESCE(SUM(ms), 0) FROM study_credits WHERE user_id = ? AND day = ?').pluck()
  const latestCreditAt = db.prepare<[number], number | null>('SELECT MAX(last_at) FROM study_credits WHERE user_id = ?').pluck()

  return {
    recordOpen: (userId: number, contentId: number, now: number) => void open.run(userId, contentId, now),
    lastOpen: (userId: number, contentId: number) => lastOpen.get(userId, contentId) ?? undefined,
    /** The earliest open at or after `since`: the start of the study a claim may count from. */
    firstOpenSince: (userId: number, contentId: number, since: number) => firstOpenSince.get(userId, contentId, since) ?? undefined,
    pruneOpens: (before: number) => void pruneOpens.run(before),
    credit: (userId: number, contentId: number, day: string) => credit.get(userId, contentId, day),
    /** The day's credit of a content, in milliseconds (`ms`) or, for whole seconds, `seconds`. */
    putCredit: (c: { userId: number; contentId: number; day: string; lastAt: number } & ({ ms: number } | { seconds: number })) =>
      void putCredit.run({ userId: c.userId, contentId: c.contentId, day: c.day, lastAt: c.lastAt, ms: Math.floor('ms' in c ? c.ms : c.seconds * 1000) }),
    /** Milliseconds credited to the user on the day, all contents together. */
    dayTotalMs: (userId: number, day: string) => dayTotal.get(userId, day) ?? 0,
    /** The latest moment any study of the user was credited up to. */
    latestCreditAt: (userId: number) => latestCreditAt.get(userId) ?? undefined,
  }
}
