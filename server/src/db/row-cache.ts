import type { Db } from './index.ts'

let seq = 0

export interface RowCacheSpec {
  /** Table whose rows are cached, and the column that keys them. */
  table: string
  key: string
  /** Tables whose changes may alter cached values (joined names, …): any change clears all. */
  clearOn?: string[]
  limit?: number
}

/**
 * An in-memory map of rows that are read on every signed-in request, kept coherent by
 * temporary triggers of this connection: every UPDATE or DELETE of a cached row, by whatever
 * statement (cascades included), evicts it. Values are only stored from reads outside a
 * transaction, so nothing uncommitted is ever kept. Cached values are frozen and shared.
 *
 * Another process's writes (the operator's command on the same data) fire no trigger here: when the
 * database's data version says another connection has committed since the last read, the whole map
 * is dropped.
 */
export function rowCache<V extends object>(db: Db, spec: RowCacheSpec) {
  const map = new Map<string, Readonly<V>>()
  const limit = spec.limit ?? 10_000
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = dataVersion.get()
  const fn = `row_cache_${spec.table}_${++seq}`
  db.function(fn, { varargs: false }, (key: unknown) => {
    if (key === null) map.clear()
    else map.delete(String(key))
    return null
  })
  const trigger = (table: string, event: 'UPDATE' | 'DELETE', arg: string) =>
    `CREATE TEMP TRIGGER ${fn}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(${arg}); END;`
  db.exec(
    [
      trigger(spec.table, 'UPDATE', `OLD.${spec.key}`),
      trigger(spec.table, 'DELETE', `OLD.${spec.key}`),
      ...(spec.clearOn ?? []).flatMap((t) => [trigger(t, 'UPDATE', 'NULL'), trigger(t, 'DELETE', 'NULL')]),
    ].join('\n'),
  )

  return {
    /** The cached value for `key`, else `load()`'s (kept when found outside a transaction). */
    get(key: string | number, load: () => V | undefined): Readonly<V> | undefined {
      const k = String(key)
      const version = dataVersion.get()
      if (version !== seen) {
        map.clear()
        seen = version
      }
      const hit = map.get(k)
      if (hit) return hit
      const value = load()
      if (value === undefined) return undefined
      const frozen = Object.freeze(value)
      if (!db.inTransaction) {
        if (map.size >= limit) map.delete(map.keys().next().value!)
        map.set(k, frozen)
      }
      return frozen
    },
    clear: () => map.clear(),
  }
}
