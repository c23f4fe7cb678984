import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { rowCache } from '../src/db/row-cache.ts'

describe('row caches beside another process', () => {
  it('read the data version once per turn of the event loop: a commit of another process shows from the next turn', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velotra-version-'))
    const db = openDatabase(dir)
    const other = openDatabase(dir)
    try {
      db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'old')")
      const byId = db.prepare<[number], { name: string }>('SELECT name FROM things WHERE id = ?')
      const cache = rowCache<{ name: string }>(db, { table: 'things', key: 'id' })
      const name = () => cache.get(1, () => byId.get(1))?.name
      expect(name()).toBe('old')

      other.prepare("UPDATE things SET name = 'new' WHERE id = 1").run()
      // The same turn still: the version read in it stands.
      expect(name()).toBe('old')
      await new Promise((r) => setImmediate(r))
      expect(name()).toBe('new')
    } finally {
      other.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
