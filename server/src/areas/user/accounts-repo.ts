import { isUniqueViolation, type Db } from '../../db/index.ts'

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

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * Every column of another table that names a user, found when the repo is made (after the
 * migrations), so a table added later goes with the account too unless it is one of the books.
 */
function personalColumns(db: Db): { table: string; column: string }[] {
  const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all()
  return tables
    .filter((table) => !FINANCIAL_TABLES.has(table) && table !== 'users')
    .flatMap((table) =>
      (db.pragma(`foreign_key_list(${quoted(table)})`) as { table: string; from: string }[])
        .filter((fk) => fk.table === 'users')
        .map((fk) => ({ table, column: fk.from })),
    )
}

/** Changes of an account beyond its password, deletion tickets, and the invitation activities. */
export function accountsRepo(db: Db) {
  const phoneOf = db.prepare<[number], { phone: string | null; user_name: string; password_hash: string | null }>(
    'SELECT phone, user_name, password_hash FROM users WHERE id = ?',
  )
  // The account name follows the number when it was the number.
  const setPhone = db.prepare(
    'UPDATE users SET phone = @phone, user_name = CASE WHEN user_name = @old THEN @phone ELSE user_name END, updated_at = @now WHERE id = @id',
  )

  // A withdrawal the operator has still to pay or reject, or goods not yet sent, needs the person.
  const openBusiness = db.prepare<[number, number], number>(`
    SELECT EXISTS (SELECT 1 FROM withdrawals WHERE user_id = ? AND status IN ('requested', 'paying'))
      OR EXISTS (SELECT 1 FROM orders WHERE user_id = ? AND status = 'toBeDelivered')`).pluck()
  const uploadsOf = db.prepare<[number], { biz_type: string; stored_name: string }>('SELECT biz_type, stored_name FROM uploads WHERE user_id = ?')
  const personalRows = personalColumns(db).map(({ table, column }) => db.prepare(`DELETE FROM ${quoted(table)} WHERE ${quoted(column)} = ?`))
  const blankUser = db.prepare(`
    UPDATE users SET user_name = @name, nick_name = '', real_name = '', phone = NULL, identity_number = NULL, password_hash = NULL,
      head_img = '', sex = 2, last_sign_day = NULL, updated_at = @now
    WHERE id = @id`)
  const blankOrders = db.prepare("UPDATE orders SET reciever = '', reciev_phone = '', reciev_address = '' WHERE user_id = ?")
  const blankWithdrawals = db.prepare("UPDATE withdrawals SET payee_name = '', payee_account = '' WHERE user_id = ?")

  const putTicket = db.prepare(`
    INSERT INTO cancel_tickets (user_id, ticket_hash, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET ticket_hash = excluded.ticket_hash, expires_at = excluded.expires_at`)
  const ticket = db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM cancel_tickets WHERE ticket_hash = ?')

  const activityByCode = db.prepare<[string], { id: number; activity_name: string }>(
    "SELECT id, activity_name FROM promotion_activities WHERE invite_code = ? AND enabled = 'Y'",
  )
  const activityById = db.prepare<[number], { id: number; activity_name: string }>(
    "SELECT id, activity_name FROM promotion_activities WHERE id = ? AND enabled = 'Y'",
  )
  const units = db.prepare<[number], PromotionUnit>(`
    SELECT pu.id, o.org_name AS unit_name, pu.org_id, pu.project_id
    FROM promotion_units pu JOIN organisations o ON o.id = pu.org_id
    WHERE pu.activity_id = ? ORDER BY pu.sort, pu.id`)
  const insertActivity = db.prepare('INSERT INTO promotion_activities (activity_name, invite_code, org_id, created_at) VALUES (?, ?, ?, ?)')
  const insertUnit = db.prepare('INSERT INTO promotion_units (activity_id, org_id, project_id, sort) VALUES (?, ?, ?, ?)')

  return {
    account: (userId: number) => phoneOf.get(userId),
    /** Moves the account to the number; 'taken' when another account holds it (the column is unique). */
    setPhone: (userId: number, oldPhone: string, phone: string, now: number): boolean | 'taken' => {
      try {
        return setPhone.run({ id: userId, old: oldPhone, phone, now }).changes > 0
      } catch (error) {
        if (isUniqueViolation(error)) return 'taken'
        throw error
      }
    },
    /** Whether a withdrawal waits for the operator or an order for its goods to be sent. */
    hasOpenBusiness: (userId: number) => openBusiness.get(userId, userId) === 1,
    /**
     * Deletes the person and keeps the books (run inside the deletion's transaction): every row of
     * another table that names the user goes (sessions, addresses, favourites, histories, uploads,
     * verification, …); the user row stays with its balances, so the ledger still adds up, but with
     * no name, number, password or picture; orders and withdrawals stay without the delivery contact
     * and payee they were placed with. Answers the uploads that went, whose files are to be removed.
     */
    anonymise(userId: number, now: number): { biz_type: string; stored_name: string }[] {
      const uploads = uploadsOf.all(userId)
      for (const statement of personalRows) statement.run(userId)
      blankOrders.run(userId)
      blankWithdrawals.run(userId)
      blankUser.run({ id: userId, name: DELETED_USER_NAME, now })
      return uploads
    },

    putCancelTicket: (userId: number, ticketHash: string, expiresAt: number) => void putTicket.run(userId, ticketHash, expiresAt),
    cancelTicket: (ticketHash: string) => ticket.get(ticketHash),

    activityByCode: (inviteCode: string) => activityByCode.get(inviteCode),
    activityById: (activityId: number) => activityById.get(activityId),
    units: (activityId: number) => units.all(activityId),
    insertActivity: (name: string, inviteCode: string, orgId: number | null, now: number) => Number(insertActivity.run(name, inviteCode, orgId, now).lastInsertRowid),
    insertUnit: (activityId: number, orgId: number, projectId: number | null, sort: number) => Number(insertUnit.run(activityId, orgId, projectId, sort).lastInsertRowid),
  }
}
