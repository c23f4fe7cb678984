import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction, lockRow, openDatabase, type Q, type Store } from '../src/db/index.ts'
import { dropTestDatabase, openTestStore, TEST_ENGINE } from './engine.ts'

describe('inTransaction', () => {
  let dir: string
  let store: Store
  const others: Store[] = []
  // The table is no part of the schema, so its statements are written out.
  const rows = async (q: Q = store.db) => (await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(q)).rows.map((r) => Number(r.n))
  const add = (n: number, q: Q) => sql`INSERT INTO t (n) VALUES (${n})`.execute(q)
  /** Another connection to the same database, as another process would open. */
  const another = async () => {
    const other = await openTestStore(dir)
    others.push(other)
    return other
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velotra-tx-'))
    store = await openTestStore(dir)
    await sql`CREATE TABLE t (n INTEGER)`.execute(store.db)
  })
  afterEach(async () => {
    for (const other of others.splice(0)) await other.close()
    await store.close()
    await dropTestDatabase(dir)
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps all of its writes or none, and answers what its work answers', async () => {
    expect(await inTransaction(store, async (tx) => (await add(1, tx), await add(2, tx), 'done'))).toBe('done')
    await expect(
      inTransaction(store, async (tx) => {
        await add(3, tx)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await rows()).toEqual([1, 2])
  })

  it('shows its writes to no other connection before it commits', async () => {
    const other = await another()
    await inTransaction(store, async (tx) => {
      await add(1, tx)
      expect(await rows(tx)).toEqual([1])
      expect(await rows(other.db)).toEqual([])
    })
    expect(await rows(other.db)).toEqual([1])
  })

  it('makes a call inside another a savepoint: a refused inner step takes back only its own writes, and the outer one goes on', async () => {
    await inTransaction(store, async (tx) => {
      await add(1, tx)
      await expect(
        inTransaction(tx, async (inner) => {
          await add(2, inner)
          // A failed statement: on PostgreSQL it would end the whole transaction but for the savepoint.
          await sql`INSERT INTO no_such_table (n) VALUES (1)`.execute(inner)
        }),
      ).rejects.toThrow()
      await inTransaction(tx, async (inner) => {
        await inTransaction(inner, (deeper) => add(3, deeper))
        await add(4, inner)
      })
      await add(5, tx)
    })
    expect(await rows()).toEqual([1, 3, 4, 5])
  })

  it('takes back the savepoints that committed when the outer transaction fails', async () => {
    await expect(
      inTransaction(store, async (tx) => {
        await inTransaction(tx, (inner) => add(1, inner))
        throw new Error('outer refused')
      }),
    ).rejects.toThrow('outer refused')
    expect(await rows()).toEqual([])
  })

  it.runIf(TEST_ENGINE === 'sqlite')('takes the write lock before the first read when immediate, so another connection cannot write in between', async () => {
    const other = openDatabase(dir)
    other.pragma('busy_timeout = 0')
    try {
      await inTransaction(
        store,
        async () => {
          expect(() => other.prepare('INSERT INTO t (n) VALUES (9)').run()).toThrow(/locked|busy/i)
        },
        'immediate',
      )
      await inTransaction(store, async () => {
        expect(() => other.prepare('INSERT INTO t (n) VALUES (9)').run()).not.toThrow()
      })
    } finally {
      other.close()
    }
    expect(await rows()).toEqual([9])
  })

  it.runIf(TEST_ENGINE === 'postgres')('holds a row taken by lockRow until it ends: another transaction locking it waits for the commit and reads what was written', async () => {
    await add(1, store.db)
    const other = await another()
    const events: string[] = []
    let locked!: () => void
    const firstHolds = new Promise<void>((resolve) => (locked = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    const lockT = (q: Q) => lockRow(q.selectFrom('t' as never).select('n' as never), q).execute()

    const first = inTransaction(store, async (tx) => {
      await lockT(tx)
      locked()
      await released
      await sql`UPDATE t SET n = n + 1`.execute(tx)
      events.push('first commits')
    })
    await firstHolds
    const second = inTransaction(other, async (tx) => {
      const seen = (await lockT(tx)) as { n: number }[]
      events.push(`second reads ${seen.map((r) => r.n).join()}`)
    })
    // Long enough for the second to have read the row, were it not locked.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(events).toEqual([])
    release()
    await Promise.all([first, second])
    expect(events).toEqual(['first commits', 'second reads 2'])
  })
})
