import type { Db } from '../../db/index.ts'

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

/** Scenario lessons: their cards in list order, search by a part of the name, and each script. */
export function scenesRepo(db: Db) {
  const put = db.prepare(`
    INSERT INTO scenes (key, name, abstract, cover, sort, point, gold, steps, min_play_ms, active, created_at, updated_at)
    VALUES (@key, @name, @abstract, @cover, @sort, @point, @gold, @steps, @minPlayMs, 1, @now, @now)
    ON CONFLICT (key) DO UPDATE SET name = excluded.name, abstract = excluded.abstract, cover = excluded.cover, sort = excluded.sort,
      point = excluded.point, gold = excluded.gold, steps = excluded.steps, min_play_ms = excluded.min_play_ms, active = 1,
      updated_at = excluded.updated_at
    RETURNING id`).pluck()
  const retire = db.prepare('UPDATE scenes SET active = 0 WHERE id NOT IN (SELECT value FROM json_each(?))')
  const page = db.prepare<[number, number], SceneCard>('SELECT id, name, abstract, cover FROM scenes WHERE active = 1 ORDER BY sort, key LIMIT ? OFFSET ?')
  // instr() matches the words as written: no character of the keyword is a pattern.
  const search = db.prepare<[string, number, number], SceneCard>(
    'SELECT id, name, abstract, cover FROM scenes WHERE active = 1 AND instr(name, ?) > 0 ORDER BY sort, key LIMIT ? OFFSET ?',
  )
  const newest = db.prepare<[number], SceneCard>('SELECT id, name, abstract, cover FROM scenes WHERE active = 1 ORDER BY created_at DESC, sort, key LIMIT ?')
  const byId = db.prepare<[number], SceneRow>('SELECT id, key, name, abstract, cover, point, gold, steps, min_play_ms FROM scenes WHERE id = ? AND active = 1')
  const idByKey = db.prepare<[string], number>('SELECT id FROM scenes WHERE key = ?').pluck()

  return {
    put: (s: { key: string; name: string; abstract: string; cover: string; sort: number; point: number; gold: number; steps: string; minPlayMs: number }, now: number) =>
      put.get({ ...s, now }) as number,
    retireExcept: (ids: number[]) => void retire.run(JSON.stringify(ids)),
    page: (limit: number, offset: number) => page.all(limit, offset),
    search: (keyword: string, limit: number, offset: number) => search.all(keyword, limit, offset),
    /** The most recently added lessons, for the discover home. */
    newest: (limit: number) => newest.all(limit),
    /** A listed lesson. */
    scene: (id: number) => byId.get(id),
    idByKey: (key: string) => idByKey.get(key),
  }
}
