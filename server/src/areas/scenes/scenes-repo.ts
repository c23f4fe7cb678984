import { sql, type SqlBool } from 'kysely'
import type { Store } from '../../db/index.ts'

export interface SceneRow {
  id: number
  key: string
  name: string
  abstract: string
  cover: string
  point: number
  gold: number
  steps: string
  min_play_ms: number
}

export type SceneCard = Pick<SceneRow, 'id' | 'name' | 'abstract' | 'cover'>

const CARD_COLUMNS = ['id', 'name', 'abstract', 'cover'] as const

/** Scenario lessons: their cards in list order, search by a part of the name, and each script. */
export function scenesRepo(store: Store) {
  const root = store.db
  // Keys are ordered as SQLite orders them, by their bytes, whatever the PostgreSQL database's collation.
  const byKey = store.engine === 'postgres' ? sql`key COLLATE "C"` : sql`key`
  // The keyword matches the name as written, on both engines: no character of it is a pattern, and
  // letters match in their own case only.
  const named = (keyword: string) =>
    store.engine === 'postgres' ? sql<SqlBool>`strpos(name, ${keyword}) > 0` : sql<SqlBool>`instr(name, ${keyword}) > 0`
  const cards = (q = root) => q.selectFrom('scenes').select(CARD_COLUMNS).where('active', '=', 1)

  return {
    put: async (
      s: { key: string; name: string; abstract: string; cover: string; sort: number; point: number; gold: number; steps: string; minPlayMs: number },
      now: number,
      q = root,
    ) =>
      (
        await q
          .insertInto('scenes')
          .values({
            key: s.key,
            name: s.name,
            abstract: s.abstract,
            cover: s.cover,
            sort: s.sort,
            point: s.point,
            gold: s.gold,
            steps: s.steps,
            min_play_ms: s.minPlayMs,
            active: 1,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              abstract: eb.ref('excluded.abstract'),
              cover: eb.ref('excluded.cover'),
              sort: eb.ref('excluded.sort'),
              point: eb.ref('excluded.point'),
              gold: eb.ref('excluded.gold'),
              steps: eb.ref('excluded.steps'),
              min_play_ms: eb.ref('excluded.min_play_ms'),
              active: 1,
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    retireExcept: async (ids: number[], q = root) => {
      let retire = q.updateTable('scenes').set({ active: 0 })
      if (ids.length) retire = retire.where('id', 'not in', ids)
      await retire.execute()
    },
    page: (limit: number, offset: number, q = root): Promise<SceneCard[]> => cards(q).orderBy('sort').orderBy(byKey).limit(limit).offset(offset).execute(),
    search: (keyword: string, limit: number, offset: number, q = root): Promise<SceneCard[]> =>
      cards(q).where(named(keyword)).orderBy('sort').orderBy(byKey).limit(limit).offset(offset).execute(),
    /** The most recently added lessons, for the discover home. */
    newest: (limit: number, q = root): Promise<SceneCard[]> => cards(q).orderBy('created_at', 'desc').orderBy('sort').orderBy(byKey).limit(limit).execute(),
    /** A listed lesson. */
    scene: (id: number, q = root): Promise<SceneRow | undefined> =>
      q
        .selectFrom('scenes')
        .select(['id', 'key', 'name', 'abstract', 'cover', 'point', 'gold', 'steps', 'min_play_ms'])
        .where('id', '=', id)
        .where('active', '=', 1)
        .executeTakeFirst(),
    idByKey: async (key: string, q = root) => (await q.selectFrom('scenes').select('id').where('key', '=', key).executeTakeFirst())?.id,
  }
}
