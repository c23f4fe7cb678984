/*
 * Reads and updates the editable fields of a user's row, and totals that user's study credits. The
 * profile service passes its transaction as `q` to `current` and `update`, so its comparison and
 * its write belong together.
 */
import { affected, type Store } from '../../db/index.ts'

export interface StudyFigures {
  /** Reading entries: one per content and day with credited study. */
  readings: number
  studySeconds: number
}

/** The profile fields a user edits, and the figures the mine tab counts. */
export function profilesRepo(store: Store) {
  const root = store.db
  return {
    current: (userId: number, q = root) => q.selectFrom('users').select(['nick_name', 'sex', 'head_img']).where('id', '=', userId).executeTakeFirst(),
    // Fields left undefined keep their stored value, while `updated_at` is set on every call.
    // False means no row was changed.
    update: async (userId: number, change: { nickName?: string; sex?: number; headImg?: string }, now: number, q = root) => {
      const set = {
        ...(change.nickName === undefined ? {} : { nick_name: change.nickName }),
        ...(change.sex === undefined ? {} : { sex: change.sex }),
        ...(change.headImg === undefined ? {} : { head_img: change.headImg }),
        updated_at: now,
      }
      return affected(await q.updateTable('users').set(set).where('id', '=', userId).executeTakeFirst()) > 0
    },
    async studyFigures(userId: number, q = root): Promise<StudyFigures> {
      const row = await q
        .selectFrom('study_credits')
        .select((eb) => [
          eb.fn.sum<number>(eb.case().when('seconds', '>', 0).then(1).else(0).end()).as('readings'),
          eb.fn.sum<number>('seconds').as('seconds'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // With no credits the sums are null and become 0. Rows of 0, 30 and 45 seconds give 2
      // readings and 75 seconds.
      return { readings: Number(row?.readings ?? 0), studySeconds: Number(row?.seconds ?? 0) }
    },
  }
}
