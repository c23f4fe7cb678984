import { lockRow, type Store } from '../../db/index.ts'

export interface CreditRow {
  /** Milliseconds of the server's clock; `seconds` is kept as its whole seconds for the readers of study time. */
  ms: number
  last_at: number
}

const orNone = (n: number | string | bigint | null | undefined) => (n === null || n === undefined ? undefined : Number(n))

/** Detail opens and the study time credited from them, on the server's clock. */
export function studyRepo(store: Store) {
  const root = store.db
  return {
    /**
     * Holds the user's row until the transaction ends, so that two reports of the same user (on two
     * connections) credit one after the other: each counts from what the other credited.
     */
    lockUser: async (userId: number, q = root) => {
      // SQLite's transactions already exclude each other.
      if (store.engine === 'postgres') await lockRow(q.selectFrom('users').select('id').where('id', '=', userId), q).execute()
    },
    recordOpen: async (userId: number, contentId: number, now: number, q = root) => {
      await q.insertInto('content_opens').values({ user_id: userId, content_id: contentId, opened_at: now }).execute()
    },
    lastOpen: async (userId: number, contentId: number, q = root) =>
      orNone(
        (
          await q
            .selectFrom('content_opens')
            .select((eb) => eb.fn.max('opened_at').as('at'))
            .where('user_id', '=', userId)
            .where('content_id', '=', contentId)
            .executeTakeFirst()
        )?.at,
      ),
    /** The earliest open at or after `since`: the start of the study a claim may count from. */
    firstOpenSince: async (userId: number, contentId: number, since: number, q = root) =>
      orNone(
        (
          await q
            .selectFrom('content_opens')
            .select((eb) => eb.fn.min('opened_at').as('at'))
            .where('user_id', '=', userId)
            .where('content_id', '=', contentId)
            .where('opened_at', '>=', since)
            .executeTakeFirst()
        )?.at,
      ),
    pruneOpens: async (before: number, q = root) => {
      await q.deleteFrom('content_opens').where('opened_at', '<', before).execute()
    },
    credit: (userId: number, contentId: number, day: string, q = root): Promise<CreditRow | undefined> =>
      q
        .selectFrom('study_credits')
        .select(['ms', 'last_at'])
        .where('user_id', '=', userId)
        .where('content_id', '=', contentId)
        .where('day', '=', day)
        .executeTakeFirst(),
    /** The day's credit of a content, in milliseconds (`ms`) or, for whole seconds, `seconds`. */
    putCredit: async (c: { userId: number; contentId: number; day: string; lastAt: number } & ({ ms: number } | { seconds: number }), q = root) => {
      const ms = Math.floor('ms' in c ? c.ms : c.seconds * 1000)
      await q
        .insertInto('study_credits')
        .values({ user_id: c.userId, content_id: c.contentId, day: c.day, ms, seconds: Math.floor(ms / 1000), last_at: c.lastAt })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'content_id', 'day'])
            .doUpdateSet((eb) => ({ ms: eb.ref('excluded.ms'), seconds: eb.ref('excluded.seconds'), last_at: eb.ref('excluded.last_at') })),
        )
        .execute()
    },
    /** Milliseconds credited to the user on the day, all contents together. */
    dayTotalMs: async (userId: number, day: string, q = root) =>
      Number(
        (
          await q
            .selectFrom('study_credits')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('ms'), eb.lit(0)).as('ms'))
            .where('user_id', '=', userId)
            .where('day', '=', day)
            .executeTakeFirst()
        )?.ms ?? 0,
      ),
    /** The latest moment any study of the user was credited up to. */
    latestCreditAt: async (userId: number, q = root) =>
      orNone((await q.selectFrom('study_credits').select((eb) => eb.fn.max('last_at').as('at')).where('user_id', '=', userId).executeTakeFirst())?.at),
  }
}
