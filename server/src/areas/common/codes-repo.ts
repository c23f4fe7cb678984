import { affected, lockRow, type Q, type Store } from '../../db/index.ts'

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
export function codesRepo(store: Store) {
  const root = store.db
  const codeOf = (phone: string, templateKey: string, q: Q) =>
    q
      .selectFrom('sms_codes')
      .select(['code_hash', 'sent_at', 'expires_at', 'failures', 'used_at', 'reuse_until'])
      .where('phone', '=', phone)
      .where('template_key', '=', templateKey)

  return {
    code: (phone: string, templateKey: string, q = root): Promise<SmsCodeRow | undefined> => codeOf(phone, templateKey, q).executeTakeFirst(),
    /** The code's row, kept from other connections until the transaction `tx` ends: a check and its count are one step. */
    lockedCode: (phone: string, templateKey: string, tx: Q): Promise<SmsCodeRow | undefined> => lockRow(codeOf(phone, templateKey, tx), tx).executeTakeFirst(),
    /** Stores a new code for the number, replacing the one before it. */
    putCode: async (phone: string, templateKey: string, codeHash: string, now: number, ttlMs: number, q = root) => {
      await q
        .insertInto('sms_codes')
        .values({ phone, template_key: templateKey, code_hash: codeHash, sent_at: now, expires_at: now + ttlMs })
        .onConflict((oc) =>
          oc.columns(['phone', 'template_key']).doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            failures: 0,
            used_at: null,
            reuse_until: 0,
          })),
        )
        .execute()
    },
    addFailure: async (phone: string, templateKey: string, codeHash: string, q = root) => {
      await q
        .updateTable('sms_codes')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('phone', '=', phone)
        .where('template_key', '=', templateKey)
        .where('code_hash', '=', codeHash)
        .execute()
    },
    /**
     * Uses the code up, if it still serves: live and unused, or (`afterRegistration`) used by a
     * registration and within its grace; false otherwise (another request used it first).
     * `reuseUntil` > now lets it serve once more for the sign-in after a registration.
     */
    markUsed: async (
      phone: string,
      templateKey: string,
      codeHash: string,
      now: number,
      reuseUntil: number,
      afterRegistration: boolean,
      maxFailures: number,
      q = root,
    ) => {
      const result = await q
        .updateTable('sms_codes')
        .set({ used_at: now, reuse_until: reuseUntil })
        .where('phone', '=', phone)
        .where('template_key', '=', templateKey)
        .where('code_hash', '=', codeHash)
        .where('failures', '<', maxFailures)
        .where((eb) =>
          afterRegistration
            ? eb.and([eb('used_at', 'is not', null), eb('reuse_until', '>', now)])
            : eb.and([eb('used_at', 'is', null), eb('expires_at', '>', now)]),
        )
        .executeTakeFirst()
      return affected(result) > 0
    },
    pruneCodes: async (now: number, q = root) => {
      await q.deleteFrom('sms_codes').where('expires_at', '<=', now).where('reuse_until', '<=', now).execute()
    },

    lastSendAt: async (phone: string, q = root): Promise<number | null> => {
      const row = await q.selectFrom('sms_sends').select((eb) => eb.fn.max('sent_at').as('last')).where('phone', '=', phone).executeTakeFirst()
      return row?.last == null ? null : Number(row.last)
    },
    sendsOfPhoneSince: async (phone: string, since: number, q = root) =>
      Number((await q.selectFrom('sms_sends').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', phone).where('sent_at', '>=', since).executeTakeFirst())?.n ?? 0),
    sendsOfAddressSince: async (ip: string, since: number, q = root) =>
      Number((await q.selectFrom('sms_sends').select((eb) => eb.fn.countAll().as('n')).where('client_ip', '=', ip).where('sent_at', '>=', since).executeTakeFirst())?.n ?? 0),
    recordSend: async (phone: string, ip: string, now: number, q = root) =>
      (await q.insertInto('sms_sends').values({ phone, client_ip: ip, sent_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    /** Takes back a send that never reached the number. */
    undoSend: async (sendId: number, q = root) => {
      await q.deleteFrom('sms_sends').where('id', '=', sendId).execute()
    },
    pruneSends: async (before: number, q = root) => {
      await q.deleteFrom('sms_sends').where('sent_at', '<', before).execute()
    },

    putProof: async (proofHash: string, phone: string, templateKey: string, userId: number | null, now: number, q = root) => {
      await q.insertInto('code_proofs').values({ proof_hash: proofHash, phone, template_key: templateKey, user_id: userId, checked_at: now }).execute()
    },
    proof: (proofHash: string, q = root): Promise<ProofRow | undefined> =>
      q.selectFrom('code_proofs').select(['phone', 'template_key', 'user_id', 'checked_at']).where('proof_hash', '=', proofHash).executeTakeFirst(),
    /** Takes the proof; false when another request took it first. */
    deleteProof: async (proofHash: string, q = root) => affected(await q.deleteFrom('code_proofs').where('proof_hash', '=', proofHash).executeTakeFirst()) > 0,
    pruneProofs: async (checkedBefore: number, q = root) => {
      await q.deleteFrom('code_proofs').where('checked_at', '<=', checkedBefore).execute()
    },

    /** Forgets the codes and proofs of a number (its account was deleted). */
    async forgetPhone(phone: string, q = root) {
      await q.deleteFrom('sms_codes').where('phone', '=', phone).execute()
      await q.deleteFrom('code_proofs').where('phone', '=', phone).execute()
    },
  }
}
