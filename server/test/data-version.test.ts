/*
 * Shows when a row cache notices a commit made through another connection. A second connection to
 * the same SQLite file plays the other process: it changes a row the cache already holds, and the
 * row is read once in the same turn of the event loop and once in a later one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, openSqlite } from '../src/db/index.ts'
import { rowCache } from '../src/db/row-cache.ts'
import { TEST_ENGINE } from './engine.ts'

// PostgreSQL's caches keep nothing yet, so only SQLite's can miss another process's commit.
describe.runIf(TEST_ENGINE === 'sqlite')('row caches beside another process', () => {
  it('read the data version once per turn of the event loop: a commit of another process shows from the next turn', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velotra-version-'))
    const store = openSqlite(openDatabase(dir))
    const db = store.sqlite!
    const other = openDatabase(dir)
    try {
      db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'old')")
      const byId = db.prepare<[number], { name: string }>('SELECT name FROM things WHERE id = ?')
      const cache = rowCache<{ name: string }>(store, { table: 'things', key: 'id' })
      const name = async () => (await cache.get(1, async () => byId.get(1)))?.name
      // Fills the cache; otherwise the next read would load the new name straight from the table.
      expect(await name()).toBe('old')

      other.prepare("UPDATE things SET name = 'new' WHERE id = 1").run()
      // The same turn still: the version read in it stands.
      expect(await name()).toBe('old')
      // Awaiting settled promises stays within the turn; setImmediate lets the event loop move on.
      await new Promise((r) => setImmediate(r))
      expect(await name()).toBe('new')
    } finally {
      other.close()
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
