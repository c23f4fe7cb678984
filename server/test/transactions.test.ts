import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction, openDatabase, type Db } from '../src/db/index.ts'

describe('inTransaction', () => {
  let dir: string
  let db: Db
  const rows = () => db.prepare('SELECT n FROM t ORDER BY n').pluck().all()
  const add = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n)

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velotra-tx-'))
    db = openDatabase(dir)
    db.exec('CREATE TABLE t (n INTEGER)')
  })
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps all of its writes or none', () => {
    expect(inTransaction(db, () => (add(1), add(2), 'done'))).toBe('done')
    expect(() => inTransaction(db, () => (add(3), (() => { throw new Error('refused') })()))).toThrow('refused')
    expect(rows()).toEqual([1, 2])
  })

  it('makes a call inside another a savepoint: a refused inner step takes back only its own writes', () => {
    inTransaction(db, () => {
      add(1)
      try {
        inTransaction(db, () => {
          add(2)
          throw new Error('inner refused')
        })
      } catch {
        // the outer transaction goes on
      }
      add(3)
    })
    expect(rows()).toEqual([1, 3])
  })

  it('takes the write lock before the first read when immediate, so another connection cannot write in between', () => {
    const other = openDatabase(dir)
    other.pragma('busy_timeout = 0')
    try {
      inTransaction(db, () => {
        expect(() => other.prepare('INSERT INTO t (n) VALUES (9)').run()).toThrow(/locked|busy/i)
      }, 'immediate')
      inTransaction(db, () => {
        expect(() => other.prepare('INSERT INTO t (n) VALUES (9)').run()).not.toThrow()
      })
    } finally {
      other.close()
    }
    expect(rows()).toEqual([9])
  })
})
