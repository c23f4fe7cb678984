import type { Store } from '../../db/index.ts'

/** One sign-in per user and China day. */
export function signInsRepo(store: Store) {
  const root = store.db
  return {
    /**
     * false when the user has signed in that day already. The day's key decides: of two sign-ins at
     * once (two connections), the second waits for the first and then finds its row.
     */
    async record(userId: number, day: string, now: number, q = root): Promise<boolean> {
      const row = await q
        .insertInto('sign_ins')
        .values({ user_id: userId, day, points: 0, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('day')
        .executeTakeFirst()
      if (!row) return false
      await q.updateTable('users').set({ last_sign_day: day }).where('id', '=', userId).execute()
      return true
    },
    setPoints: async (userId: number, day: string, points: number, q = root) => {
      await q.updateTable('sign_ins').set({ points }).where('user_id', '=', userId).where('day', '=', day).execute()
    },
    signed: async (userId: number, day: string, q = root) =>
      (await q.selectFrom('sign_ins').select('day').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()) !== undefined,
  }
}
