import { sql } from 'kysely'
import { affected, engineOf, inTransaction, isUniqueViolation, lockRow, type Q, type Store } from '../../db/index.ts'

export interface PromotionUnit {
  id: number
  unit_name: string
  org_id: number
  project_id: number | null
}

/** The books: kept when an account is deleted, under the user's id, which then names nobody. */
const FINANCIAL_TABLES = new Set(['ledger', 'orders', 'withdrawals'])

/** The name the row of a deleted account keeps; every other field of the person is emptied. */
export const DELETED_USER_NAME = '已注销用户'

/**
 * Every column of another table that names a user, read from the database's own catalogue (after
 * the migrations), so a table added later goes with the account too unless it is one of the books.
 * In the order the tables were made, so that a table naming another personal one goes before it.
 */
async function personalColumns(q: Q): Promise<{ table: string; column: string }[]> {
  const found =
    engineOf(q) === 'postgres'
      ? await sql<{ table: string; column: string }>`
          SELECT t.relname AS "table", a.attname AS "column"
          FROM pg_constraint c
          JOIN pg_class t ON t.oid = c.conrelid
          JOIN pg_class r ON r.oid = c.confrelid
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
          WHERE c.contype = 'f' AND r.relname = 'users' AND t.relnamespace = current_schema()::regnamespace
          ORDER BY t.oid, a.attnum`.execute(q)
      : await sql<{ table: string; column: string }>`
          SELECT m.name AS "table", f."from" AS "column"
          FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND f."table" = 'users'`.execute(q)
  return found.rows.filter(({ table }) => !FINANCIAL_TABLES.has(table) && table !== 'users')
}

/** Changes of an account beyond its password, deletion tickets, and the invitation activities. */
export function accountsRepo(store: Store) {
  const root = store.db
  // The schema does not change while the servers run: read once, on the first deletion.
  let personal: Promise<{ table: string; column: string }[]> | undefined

  return {
    account: (userId: number, q = root) => q.selectFrom('users').select(['phone', 'user_name', 'password_hash']).where('id', '=', userId).executeTakeFirst(),
    /** The same, with the user's row held until the transaction `tx` ends (the ledger takes it for every posting too). */
    lockedAccount: (userId: number, tx: Q) =>
      lockRow(tx.selectFrom('users').select(['phone', 'user_name', 'password_hash']).where('id', '=', userId), tx).executeTakeFirst(),
    /** Moves the account to the number; 'taken' when another account holds it (the column is unique). */
    setPhone: async (userId: number, oldPhone: string, phone: string, now: number, q: Q | Store = store): Promise<boolean | 'taken'> => {
      try {
        // A savepoint of its own: a refused write must not abort the transaction it runs in.
        return await inTransaction(q, async (tx) =>
          affected(
            await tx
              .updateTable('users')
              // The account name follows the number when it was the number.
              .set((eb) => ({ phone, user_name: eb.case().when('user_name', '=', oldPhone).then(phone).else(eb.ref('user_name')).end(), updated_at: now }))
              .where('id', '=', userId)
              .executeTakeFirst(),
          ) > 0,
        )
      } catch (error) {
        if (isUniqueViolation(error)) return 'taken'
        throw error
      }
    },
    /** Whether a withdrawal waits for the operator or an order for its goods to be sent. */
    hasOpenBusiness: async (userId: number, q = root) => {
      // A withdrawal the operator has still to pay or reject, or goods not yet sent, needs the person.
      const withdrawal = await q.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', 'in', ['requested', 'paying']).limit(1).executeTakeFirst()
      if (withdrawal) return true
      return (await q.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', '=', 'toBeDelivered').limit(1).executeTakeFirst()) !== undefined
    },
    /**
     * Deletes the person and keeps the books (run inside the deletion's transaction): every row of
     * another table that names the user goes (sessions, addresses, favourites, histories, uploads,
     * verification, …); the user row stays with its balances, so the ledger still adds up, but with
     * no name, number, password or picture; orders and withdrawals stay without the delivery contact
     * and payee they were placed with. Answers the uploads that went, whose files are to be removed.
     */
    async anonymise(userId: number, now: number, q = root): Promise<{ biz_type: string; stored_name: string }[]> {
      personal ??= personalColumns(q).catch((error) => {
        personal = undefined
        throw error
      })
      const columns = await personal
      const uploads = await q.selectFrom('uploads').select(['biz_type', 'stored_name']).where('user_id', '=', userId).orderBy('id').execute()
      // The names come from the catalogue, never from a request; they are quoted as identifiers all the same.
      for (const { table, column } of columns) await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${userId}`.execute(q)
      await q.updateTable('orders').set({ reciever: '', reciev_phone: '', reciev_address: '' }).where('user_id', '=', userId).execute()
      await q.updateTable('withdrawals').set({ payee_name: '', payee_account: '' }).where('user_id', '=', userId).execute()
      await q
        .updateTable('users')
        .set({ user_name: DELETED_USER_NAME, nick_name: '', real_name: '', phone: null, identity_number: null, password_hash: null, head_img: '', sex: 2, last_sign_day: null, updated_at: now })
        .where('id', '=', userId)
        .execute()
      return uploads
    },

    putCancelTicket: async (userId: number, ticketHash: string, expiresAt: number, q = root) => {
      await q
        .insertInto('cancel_tickets')
        .values({ user_id: userId, ticket_hash: ticketHash, expires_at: expiresAt })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ ticket_hash: eb.ref('excluded.ticket_hash'), expires_at: eb.ref('excluded.expires_at') })))
        .execute()
    },
    cancelTicket: (ticketHash: string, q = root) => q.selectFrom('cancel_tickets').select(['user_id', 'expires_at']).where('ticket_hash', '=', ticketHash).executeTakeFirst(),

    activityByCode: (inviteCode: string, q = root) =>
      q.selectFrom('promotion_activities').select(['id', 'activity_name']).where('invite_code', '=', inviteCode).where('enabled', '=', 'Y').executeTakeFirst(),
    activityById: (activityId: number, q = root) =>
      q.selectFrom('promotion_activities').select(['id', 'activity_name']).where('id', '=', activityId).where('enabled', '=', 'Y').executeTakeFirst(),
    units: (activityId: number, q = root): Promise<PromotionUnit[]> =>
      q
        .selectFrom('promotion_units as pu')
        .innerJoin('organisations as o', 'o.id', 'pu.org_id')
        .select(['pu.id', 'o.org_name as unit_name', 'pu.org_id', 'pu.project_id'])
        .where('pu.activity_id', '=', activityId)
        .orderBy('pu.sort')
        .orderBy('pu.id')
        .execute(),
    insertActivity: async (name: string, inviteCode: string, orgId: number | null, now: number, q = root) =>
      (await q.insertInto('promotion_activities').values({ activity_name: name, invite_code: inviteCode, org_id: orgId, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    insertUnit: async (activityId: number, orgId: number, projectId: number | null, sort: number, q = root) =>
      (await q.insertInto('promotion_units').values({ activity_id: activityId, org_id: orgId, project_id: projectId, sort }).returning('id').executeTakeFirstOrThrow()).id,
  }
}
