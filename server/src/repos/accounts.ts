/*
 * Turns account-level SQL into small functions: reading and changing a user's phone, deleting the
 * user, keeping a deletion ticket, and looking up promotion activities with their units. The
 * statements are prepared when accountsRepo is called, and the returned functions just bind values
 * and run them. Writes on a user report through the changed-row count whether the id existed,
 * while the inserts answer the new row's id. Expiry is left to the caller, which gets the stored
 * time back.
 */
import type { Db } from '../db/index.ts'

export interface PromotionUnit {
  id: number
  unit_name: string
  org_id: number
  project_id: number | null
}

/** Changes of an account beyond its password, deletion tickets, and the invitation activities. */
export function accountsRepo(db: Db) {
  // Gives undefined for an unknown id; phone and password_hash may also be null on a user that
  // exists.
  const phoneOf = db.prepare<[number], { phone: string | null; user_name: string; password_hash: string | null }>(
    'SELECT phone, user_name, password_hash FROM users WHERE id = ?',
  )
  // The account name follows the number when it was the number.
  const setPhone = db.prepare(
    'UPDATE users SET phone = @phone, user_name = CASE WHEN user_name = @old THEN @phone ELSE user_name END, updated_at = @now WHERE id = @id',
  )
  const removeUser = db.prepare('DELETE FROM users WHERE id = ?')

  // A user holds one ticket at a time: a second request overwrites hash and expiry, so the earlier
  // ticket is no longer found by its hash.
  const putTicket = db.prepare(`
    INSERT INTO cancel_tickets (user_id, ticket_hash, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET ticket_hash = excluded.ticket_hash, expires_at = excluded.expires_at`)
  // Does not filter on expires_at, so an expired ticket is still returned and the caller has to
  // compare the time.
  const ticket = db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM cancel_tickets WHERE ticket_hash = ?')

  // A disabled activity reads the same as an unknown code: undefined.
  const activityByCode = db.prepare<[string], { id: number; activity_name: string }>(
    "SELECT id, activity_name FROM promotion_activities WHERE invite_code = ? AND enabled = 'Y'",
  )
  const activityById = db.prepare<[number], { id: number; activity_name: string }>(
    "SELECT id, activity_name FROM promotion_activities WHERE id = ? AND enabled = 'Y'",
  )
  // The unit's name is the current name of its organisation, and units with equal sort fall back
  // to id, which keeps the order stable.
  const units = db.prepare<[number], PromotionUnit>(`
    SELECT pu.id, o.org_name AS unit_name, pu.org_id, pu.project_id
    FROM promotion_units pu JOIN organisations o ON o.id = pu.org_id
    WHERE pu.activity_id = ? ORDER BY pu.sort, pu.id`)
  const insertActivity = db.prepare('INSERT INTO promotion_activities (activity_name, invite_code, org_id, created_at) VALUES (?, ?, ?, ?)')
  const insertUnit = db.prepare('INSERT INTO promotion_units (activity_id, org_id, project_id, sort) VALUES (?, ?, ?, ?)')

  return {
    account: (userId: number) => phoneOf.get(userId),
    // With old 111 and new 222, a user named 111 becomes 222, while one named amy keeps that name
    // and gets just the new phone.
    setPhone: (userId: number, oldPhone: string, phone: string, now: number) => setPhone.run({ id: userId, old: oldPhone, phone, now }).changes > 0,
    /** Removes the user; sessions, proofs and tickets go with the row (foreign keys cascade). */
    deleteUser: (userId: number) => removeUser.run(userId).changes > 0,

    putCancelTicket: (userId: number, ticketHash: string, expiresAt: number) => void putTicket.run(userId, ticketHash, expiresAt),
    cancelTicket: (ticketHash: string) => ticket.get(ticketHash),

    activityByCode: (inviteCode: string) => activityByCode.get(inviteCode),
    activityById: (activityId: number) => activityById.get(activityId),
    units: (activityId: number) => units.all(activityId),
    insertActivity: (name: string, inviteCode: string, orgId: number | null, now: number) => Number(insertActivity.run(name, inviteCode, orgId, now).lastInsertRowid),
    insertUnit: (activityId: number, orgId: number, projectId: number | null, sort: number) => Number(insertUnit.run(activityId, orgId, projectId, sort).lastInsertRowid),
  }
}
