import type { Db } from '../../db/index.ts'
import type { AuditStatus } from './audits-repo.ts'

export interface MemberAuditRow {
  id: number
  user_id: number
  real_name: string
  /** Only rows from before encryption still hold the number here; the server blanks it at start. */
  id_card: string
  id_card_cipher: string | null
  id_card_hash: string | null
  upload_id: number | null
  photo: string
  status: AuditStatus
  reason: string
  created_at: number
  updated_at: number | null
  decided_at: number | null
}

export interface AuditListRow extends MemberAuditRow {
  phone: string | null
}

/** The one current real-name audit of each member, with its number encrypted. */
export function memberAuditsRepo(db: Db) {
  const COLUMNS = 'a.id, a.user_id, a.real_name, a.id_card, a.id_card_cipher, a.id_card_hash, a.upload_id, a.photo, a.status, a.reason, a.created_at, a.updated_at, a.decided_at'
  const ofUser = db.prepare<[number], MemberAuditRow>(`SELECT ${COLUMNS} FROM member_audits a WHERE a.user_id = ?`)
  const byId = db.prepare<[number], AuditListRow>(`SELECT ${COLUMNS}, u.phone FROM member_audits a JOIN users u ON u.id = a.user_id WHERE a.id = ?`)
  const list = db.prepare<[string, string, number], AuditListRow>(
    `SELECT ${COLUMNS}, u.phone FROM member_audits a JOIN users u ON u.id = a.user_id WHERE (? = 'all' OR a.status = ?) ORDER BY a.updated_at DESC, a.id DESC LIMIT ?`,
  )
  const holder = db.prepare<[string, number], number>(
    "SELECT user_id FROM member_audits WHERE id_card_hash = ? AND user_id <> ? AND status <> 'rejected' LIMIT 1",
  ).pluck()
  const insert = db.prepare(`
    INSERT INTO member_audits (user_id, real_name, id_card, id_card_cipher, id_card_hash, upload_id, photo, status, reason, created_at, updated_at)
    VALUES (@userId, @realName, '', @cipher, @hash, @uploadId, '', 'pending', '', @now, @now)`)
  const resubmit = db.prepare(`
    UPDATE member_audits SET real_name = @realName, id_card = '', id_card_cipher = @cipher, id_card_hash = @hash, upload_id = @uploadId,
      status = 'pending', reason = '', updated_at = @now, decided_at = NULL
    WHERE id = @id AND status = 'rejected'`)
  const decide = db.prepare(`
    UPDATE member_audits SET status = @status, reason = @reason, decided_at = @now, updated_at = @now WHERE id = @id AND status = 'pending'`)
  const attach = db.prepare('UPDATE member_audits SET upload_id = ? WHERE id = ? AND upload_id IS NULL')
  const legacy = db.prepare<[], { id: number; id_card: string }>("SELECT id, id_card FROM member_audits WHERE id_card <> ''")
  const seal = db.prepare("UPDATE member_audits SET id_card = '', id_card_cipher = @cipher, id_card_hash = @hash WHERE id = @id")

  return {
    ofUser: (userId: number) => ofUser.get(userId),
    byId: (id: number) => byId.get(id),
    /** Newest first; `status` 'all' lists every state. */
    list: (status: AuditStatus | 'all', limit: number) => list.all(status, status, limit),
    /** Another member whose pending or approved record has this number. */
    holderOf: (hash: string, exceptUserId: number) => holder.get(hash, exceptUserId),
    insert: (a: { userId: number; realName: string; cipher: string; hash: string; uploadId: number | null; now: number }) => Number(insert.run(a).lastInsertRowid),
    /** Back to pending; false unless the record was rejected. */
    resubmit: (a: { id: number; realName: string; cipher: string; hash: string; uploadId: number | null; now: number }) => resubmit.run(a).changes > 0,
    /** The operator's verdict; false unless the record was pending. */
    decide: (id: number, status: 'passed' | 'rejected', reason: string, now: number) => decide.run({ id, status, reason, now }).changes > 0,
    /** Gives a record without a photograph one (records made before uploads were kept). */
    attachPhoto: (id: number, uploadId: number) => attach.run(uploadId, id).changes > 0,
    legacyPlain: () => legacy.all(),
    seal: (id: number, cipher: string, hash: string) => void seal.run({ id, cipher, hash }),
  }
}
