import { sql } from 'kysely'
import { affected, inTransaction, isUniqueViolation, type Q, type Store } from '../../db/index.ts'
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

const COLUMNS = [
  'a.id',
  'a.user_id',
  'a.real_name',
  'a.id_card',
  'a.id_card_cipher',
  'a.id_card_hash',
  'a.upload_id',
  'a.photo',
  'a.status',
  'a.reason',
  'a.created_at',
  'a.updated_at',
  'a.decided_at',
] as const

const asAudit = <R extends { status: string }>(r: R) => r as R & { status: AuditStatus }

export interface NewAudit {
  userId: number
  realName: string
  cipher: string
  hash: string
  uploadId: number | null
  now: number
}

/** The one current real-name audit of each member, with its number encrypted. */
export function memberAuditsRepo(store: Store) {
  const root = store.db
  const withPhone = (q: Q) => q.selectFrom('member_audits as a').innerJoin('users as u', 'u.id', 'a.user_id').select([...COLUMNS, 'u.phone'])
  return {
    ofUser: async (userId: number, q = root): Promise<MemberAuditRow | undefined> => {
      const r = await q.selectFrom('member_audits as a').select(COLUMNS).where('a.user_id', '=', userId).executeTakeFirst()
      return r && asAudit(r)
    },
    byId: async (id: number, q = root): Promise<AuditListRow | undefined> => {
      const r = await withPhone(q).where('a.id', '=', id).executeTakeFirst()
      return r && asAudit(r)
    },
    /** Newest first; `status` 'all' lists every state. */
    list: async (status: AuditStatus | 'all', limit: number, q = root): Promise<AuditListRow[]> => {
      let query = withPhone(q)
      if (status !== 'all') query = query.where('a.status', '=', status)
      // A record from before changes were dated has none: it sorts as the oldest on both engines.
      const rows = await query.orderBy(sql`COALESCE(a.updated_at, 0)`, 'desc').orderBy('a.id', 'desc').limit(limit).execute()
      return rows.map(asAudit)
    },
    /** Another member whose pending or approved record has this number. */
    holderOf: async (hash: string, exceptUserId: number, q = root) =>
      (
        await q
          .selectFrom('member_audits')
          .select('user_id')
          .where('id_card_hash', '=', hash)
          .where('user_id', '<>', exceptUserId)
          .where('status', '<>', 'rejected')
          .limit(1)
          .executeTakeFirst()
      )?.user_id,
    /**
     * A member's first record; undefined when a unique index refused it (another record of the
     * member, or another member's live record of the number, written at the same moment).
     */
    insert: async (a: NewAudit, q = root) =>
      (
        await q
          .insertInto('member_audits')
          .values({
            user_id: a.userId,
            real_name: a.realName,
            id_card: '',
            id_card_cipher: a.cipher,
            id_card_hash: a.hash,
            upload_id: a.uploadId,
            photo: '',
            status: 'pending',
            reason: '',
            created_at: a.now,
            updated_at: a.now,
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst()
      )?.id,
    /**
     * Back to pending: 'stale' unless the record was rejected, 'taken' when another member's live
     * record of the number was written meanwhile (its unique index refuses this one).
     */
    resubmit: async (a: Omit<NewAudit, 'userId'> & { id: number }, q = root): Promise<'done' | 'stale' | 'taken'> => {
      try {
        // In a savepoint of its own: a refused write leaves the transaction usable on PostgreSQL.
        const changed = await inTransaction(q, async (sp) =>
          affected(
            await sp
              .updateTable('member_audits')
              .set({
                real_name: a.realName,
                id_card: '',
                id_card_cipher: a.cipher,
                id_card_hash: a.hash,
                upload_id: a.uploadId,
                status: 'pending',
                reason: '',
                updated_at: a.now,
                decided_at: null,
              })
              .where('id', '=', a.id)
              .where('status', '=', 'rejected')
              .executeTakeFirst(),
          ),
        )
        return changed > 0 ? 'done' : 'stale'
      } catch (error) {
        if (isUniqueViolation(error)) return 'taken'
        throw error
      }
    },
    /** The operator's verdict; false unless the record was pending. */
    decide: async (id: number, status: 'passed' | 'rejected', reason: string, now: number, q = root) =>
      affected(
        await q
          .updateTable('member_audits')
          .set({ status, reason, decided_at: now, updated_at: now })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .executeTakeFirst(),
      ) > 0,
    /** Gives a record without a photograph one (records made before uploads were kept). */
    attachPhoto: async (id: number, uploadId: number, q = root) =>
      affected(await q.updateTable('member_audits').set({ upload_id: uploadId }).where('id', '=', id).where('upload_id', 'is', null).executeTakeFirst()) > 0,
    legacyPlain: (q = root) => q.selectFrom('member_audits').select(['id', 'id_card']).where('id_card', '<>', '').orderBy('id').execute(),
    seal: async (id: number, cipher: string, hash: string, q = root) => {
      await q.updateTable('member_audits').set({ id_card: '', id_card_cipher: cipher, id_card_hash: hash }).where('id', '=', id).execute()
    },
  }
}
