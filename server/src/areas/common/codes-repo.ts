import type { Db } from '../../db/index.ts'

export interface SmsCodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  failures: number
  used_at: number | null
  reuse_until: number
}

export interface ProofRow {
  phone: string
  template_key: string
  user_id: number | null
  checked_at: number
}

/** One-time codes (as HMACs), the log of sends behind the caps, and the proofs left by checks. */
export function codesRepo(db: Db) {
  const getCode = db.prepare<[string, string], SmsCodeRow>(
    'SELECT code_hash, sent_at, expires_at, failures, used_at, reuse_until FROM sms_codes WHERE phone = ? AND template_key = ?',
  )
  const putCode = db.prepare(`
    INSERT INTO sms_codes (phone, template_key, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (phone, template_key) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
      expires_at = excluded.expires_at, failures = 0, used_at = NULL, reuse_until = 0`)
  const addFailure = db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ? AND template_key = ? AND code_hash = ?')
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ?, reuse_until = ? WHERE phone = ? AND template_key = ? AND code_hash = ?')
  const deleteCodes = db.prepare('DELETE FROM sms_codes WHERE phone = ?')
  const deleteSend = db.prepare('DELETE FROM sms_sends WHERE id = ?')
  const pruneCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ? AND reuse_until <= ?')

  const lastSend = db.prepare<[string], number>('SELECT MAX(sent_at) FROM sms_sends WHERE phone = ?').pluck()
  const phoneSends = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at >= ?').pluck()
  const ipSends = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE client_ip = ? AND sent_at >= ?').pluck()
  const insertSend = db.prepare('INSERT INTO sms_sends (phone, client_ip, sent_at) VALUES (?, ?, ?)')
  const pruneSends = db.prepare('DELETE FROM sms_sends WHERE sent_at < ?')

  const putProof = db.prepare('INSERT INTO code_proofs (proof_hash, phone, template_key, user_id, checked_at) VALUES (?, ?, ?, ?, ?)')
  const getProof = db.prepare<[string], ProofRow>('SELECT phone, template_key, user_id, checked_at FROM code_proofs WHERE proof_hash = ?')
  const deleteProof = db.prepare('DELETE FROM code_proofs WHERE proof_hash = ?')
  const deleteProofs = db.prepare('DELETE FROM code_proofs WHERE phone = ?')
  const pruneProofs = db.prepare('DELETE FROM code_proofs WHERE checked_at <= ?')

  return {
    code: (phone: string, templateKey: string) => getCode.get(phone, templateKey),
    /** Stores a new code for the number, replacing the one before it. */
    putCode: (phone: string, templateKey: string, codeHash: string, now: number, ttlMs: number) =>
      void putCode.run(phone, templateKey, codeHash, now, now + ttlMs),
    addFailure: (phone: string, templateKey: string, codeHash: string) => void addFailure.run(phone, templateKey, codeHash),
    /** Uses the code up; `reuseUntil` > now lets it serve once more for the sign-in after a registration. */
    markUsed: (phone: string, templateKey: string, codeHash: string, now: number, reuseUntil = 0) =>
      markUsed.run(now, reuseUntil, phone, templateKey, codeHash).changes > 0,
    pruneCodes: (now: number) => void pruneCodes.run(now, now),

    lastSendAt: (phone: string): number | null => lastSend.get(phone) ?? null,
    sendsOfPhoneSince: (phone: string, since: number) => phoneSends.get(phone, since) ?? 0,
    sendsOfAddressSince: (ip: string, since: number) => ipSends.get(ip, since) ?? 0,
    recordSend: (phone: string, ip: string, now: number) => Number(insertSend.run(phone, ip, now).lastInsertRowid),
    /** Takes back a send that never reached the number. */
    undoSend: (sendId: number) => void deleteSend.run(sendId),
    pruneSends: (before: number) => void pruneSends.run(before),

    putProof: (proofHash: string, phone: string, templateKey: string, userId: number | null, now: number) =>
      void putProof.run(proofHash, phone, templateKey, userId, now),
    proof: (proofHash: string) => getProof.get(proofHash),
    /** Takes the proof; false when another request took it first. */
    deleteProof: (proofHash: string) => deleteProof.run(proofHash).changes > 0,
    pruneProofs: (checkedBefore: number) => void pruneProofs.run(checkedBefore),

    /** Forgets the codes and proofs of a number (its account was deleted). */
    forgetPhone(phone: string) {
      deleteCodes.run(phone)
      deleteProofs.run(phone)
    },
  }
}
