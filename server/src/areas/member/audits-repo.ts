import type { Db } from '../../db/index.ts'

export type AuditStatus = 'pending' | 'passed' | 'rejected'

export interface AuditRow {
  id: number
  real_name: string
  id_card: string
  photo: string
  status: AuditStatus
  reason: string
  created_at: number
}

/** Real-name verification requests and the operators' verdicts on them. */
export function auditsRepo(db: Db) {
  const latest = db.prepare<[number], AuditRow>(
    'SELECT id, real_name, id_card, photo, status, reason, created_at FROM member_audits WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  )
  const insert = db.prepare(
    'INSERT INTO member_audits (user_id, real_name, id_card, photo, status, reason, created_at, decided_at) VALUES (@userId, @realName, @idCard, @photo, @status, @reason, @now, @decidedAt)',
  )
  return {
    latest: (userId: number) => latest.get(userId),
    insert: (a: { userId: number; realName: string; idCard: string; photo: string; status: AuditStatus; reason?: string; now: number; decidedAt?: number | null }) =>
      Number(insert.run({ reason: '', decidedAt: null, ...a }).lastInsertRowid),
  }
}
