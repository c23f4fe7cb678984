import { sql } from 'kysely'
import { inTx, type Q, type SqliteDb, type Store } from './index.ts'
import { CACHED_TABLES } from './migrations/019_cache_changes.ts'

let seq = 0

/** One connection's data version, read at most once per turn of the event loop. */
interface SharedVersion {
  read(): number
}
const versions = new WeakMap<SqliteDb, SharedVersion>()

/**
 * The data version as the caches of `db` read it. Each read runs a statement (a read transaction of
 * its own), and every signed-in request consults several caches, so one read serves every lookup
 * until the event loop turns. A turn serves what its connections had delivered when it began to
 * poll them, so a version read during the turn is no older than the requests it serves: each still
 * sees what another process committed before it arrived.
 */
function sharedVersion(db: SqliteDb): SharedVersion {
  let shared = versions.get(db)
  if (shared) return shared
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let known: number | undefined
  const forget = () => {
    known = undefined
  }
  shared = {
    read() {
      if (known === undefined) {
        known = dataVersion.get()!
        setImmediate(forget)
      }
      return known
    },
  }
  versions.set(db, shared)
  return shared
}

/**
 * The data version of the store as its caches read it: at most once per turn of the event loop (see
 * `sharedVersion`). On PostgreSQL, where nothing is cached yet, it changes on every read.
 */
export const dataVersionOf = (store: Store): (() => number) => {
  if (store.sqlite) return sharedVersion(store.sqlite).read
  let n = 0
  return () => ++n
}

/** What a cache answers: the kept value for `key`, else `load()`'s, kept when read outside a transaction. */
export interface KeptValues<V extends object> {
  get(key: string | number, load: () => Promise<V | undefined>, fresh?: (kept: Readonly<V>) => boolean, q?: Q): Promise<Readonly<V> | undefined>
  clear(): void
}

/**
 * What other connections changed, on PostgreSQL: the rows of cache_changes that commits left since
 * the last look, read once per turn of the event loop that reads a cache (a read never trusts a look
 * started before it arrived). Transactions commit out of the order of their rows' ids, so each look
 * reads every row of a transaction that may have been running at the previous one (its txid at or
 * above that look's oldest running transaction) and skips the rows it applied before.
 */
interface ChangeFeed {
  /** Resolves once this turn's look has applied what it found. */
  look(): Promise<void>
  /** Calls `clear` whenever a change to `table` is seen. */
  watch(table: string, clear: () => void): void
}
const feeds = new WeakMap<Store, ChangeFeed>()
const KEPT_CHANGES_MS = 10 * 60_000

function feedOf(store: Store): ChangeFeed {
  let feed = feeds.get(store)
  if (feed) return feed
  const watchers = new Map<string, (() => void)[]>()
  let from = 0
  const applied = new Map<number, number>()
  let thisTurn: Promise<void> | undefined
  let pruned = 0

  const read = async () => {
    const { rows } = await sql<{ xmin: number; id: number | null; tx: number | null; tbl: string | null }>`
      SELECT s.xmin, c.id, c.tx, c.tbl
      FROM (SELECT txid_snapshot_xmin(txid_current_snapshot()) AS xmin) AS s
      LEFT JOIN cache_changes AS c ON c.tx >= ${from}
      ORDER BY c.id`.execute(store.db)
    for (const r of rows) {
      if (r.id === null || applied.has(r.id)) continue
      applied.set(r.id, r.tx!)
      for (const clear of watchers.get(r.tbl!) ?? []) clear()
    }
    const xmin = Number(rows[0]?.xmin ?? 0)
    if (xmin > from) {
      from = xmin
      for (const [id, tx] of applied) if (tx < from) applied.delete(id)
    }
    // Whichever process looks first after a while drops what every process has long read.
    const now = Date.now()
    if (now - pruned > 60_000) {
      pruned = now
      await sql`DELETE FROM cache_changes WHERE at < ${now - KEPT_CHANGES_MS}`.execute(store.db)
    }
  }

  feed = {
    look() {
      if (!thisTurn) {
        thisTurn = read()
        // Cleared when this turn ends: the next turn's readers may have arrived after this look began.
        setImmediate(() => (thisTurn = undefined))
      }
      return thisTurn
    },
    watch(table, clear) {
      watchers.set(table, [...(watchers.get(table) ?? []), clear])
    },
  }
  feeds.set(store, feed)
  return feed
}

/** Keeps `value` under `key`, the oldest entry going first once the map holds `limit`. */
function keepBounded<V>(map: Map<string, V>, limit: number, key: string, value: V) {
  if (map.size >= limit) map.delete(map.keys().next().value!)
  map.set(key, value)
}

/** The map a cache keeps on PostgreSQL, dropped whenever one of `tables` changes (by any connection). */
function postgresKept<V extends object>(store: Store, tables: readonly string[], limit: number): KeptValues<V> {
  const feed = feedOf(store)
  const map = new Map<string, Readonly<V>>()
  let evictions = 0
  for (const table of new Set(tables)) {
    // Only these tables note their changes (migration 019): a cache of another would never be cleared.
    if (!(CACHED_TABLES as readonly string[]).includes(table)) throw new Error(`a cache of ${table}, whose changes cache_changes does not note`)
    feed.watch(table, () => {
      evictions++
      map.clear()
    })
  }
  return {
    async get(key, load, fresh, q) {
      // A transaction reads what it sees itself, its own writes included (which no other
      // connection, and so no look at cache_changes, sees before the commit).
      if (q && inTx(q)) return Object.freeze(await load())
      await feed.look()
      const k = String(key)
      const hit = map.get(k)
      if (hit && (!fresh || fresh(hit))) return hit
      const before = evictions
      const value = await load()
      if (value === undefined) return undefined
      const frozen = Object.freeze(value)
      // A change seen since the load began may have changed what was loaded.
      if (evictions === before) keepBounded(map, limit, k, frozen)
      return frozen
    },
    clear: () => map.clear(),
  }
}

export interface RowCacheSpec {
  /** Table whose rows are cached, and the column that keys them. */
  table: string
  key: string
  /** Tables whose changes may alter cached values (joined names, counts, …): any row added, changed or removed clears all. */
  clearOn?: string[]
  /**
   * Tables of figures derived per key (a user's credited study, say): any row added, changed or
   * removed there evicts the key its `key` column names.
   */
  evictOn?: { table: string; key: string }[]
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
 * is dropped (the version is read anew in every turn of the event loop, see `sharedVersion`).
 */
export function rowCache<V extends object>(store: Store, spec: RowCacheSpec): KeptValues<V> {
  const db = store.sqlite
  if (!db) return postgresKept<V>(store, [spec.table, ...(spec.clearOn ?? []), ...(spec.evictOn ?? []).map((e) => e.table)], spec.limit ?? 10_000)
  const kept = keptMap<V>(db, spec.limit ?? 10_000, spec.table)
  const trigger = triggerOf(kept.fn)
  db.exec(
    [
      trigger(spec.table, 'UPDATE', `OLD.${spec.key}`),
      trigger(spec.table, 'DELETE', `OLD.${spec.key}`),
      ...clearingTriggers(kept.fn, spec.clearOn ?? [], spec.evictOn ?? []),
    ].join('\n'),
  )
  return { get: kept.get, clear: kept.clear }
}

export interface TablesCacheSpec {
  /** Tables any of whose rows added, changed or removed clears all. */
  clearOn: string[]
  /** Tables of figures per key, as in `RowCacheSpec.evictOn`. */
  evictOn?: { table: string; key: string }[]
  limit?: number
}

/**
 * The same coherence as `rowCache` for values that are no table's rows (a list, a screen's answer
 * per user): kept until a write to one of their tables, by this connection (its triggers) or by
 * another process (the data version).
 */
export function tablesCache<V extends object>(store: Store, spec: TablesCacheSpec): KeptValues<V> {
  const db = store.sqlite
  if (!db) return postgresKept<V>(store, [...spec.clearOn, ...(spec.evictOn ?? []).map((e) => e.table)], spec.limit ?? 10_000)
  const kept = keptMap<V>(db, spec.limit ?? 10_000, 'tables')
  db.exec(clearingTriggers(kept.fn, spec.clearOn, spec.evictOn ?? []).join('\n'))
  return { get: kept.get, clear: kept.clear }
}

const triggerOf = (fn: string) => (table: string, event: 'INSERT' | 'UPDATE' | 'DELETE', arg: string) =>
  `CREATE TEMP TRIGGER ${fn}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(${arg}); END;`

function clearingTriggers(fn: string, clearOn: string[], evictOn: { table: string; key: string }[]) {
  const trigger = triggerOf(fn)
  return [
    ...clearOn.flatMap((t) => [trigger(t, 'INSERT', 'NULL'), trigger(t, 'UPDATE', 'NULL'), trigger(t, 'DELETE', 'NULL')]),
    ...evictOn.flatMap(({ table, key }) => [
      trigger(table, 'INSERT', `NEW.${key}`),
      // A row moved to another key changes the figures of both.
      `CREATE TEMP TRIGGER ${fn}_${table}_update AFTER UPDATE ON main.${table} BEGIN SELECT ${fn}(OLD.${key}), ${fn}(NEW.${key}); END;`,
      trigger(table, 'DELETE', `OLD.${key}`),
    ]),
  ]
}

/** The map a cache keeps, and the SQL function (`fn`) by which its triggers evict a key from it (all on NULL). */
function keptMap<V extends object>(db: SqliteDb, limit: number, tag: string) {
  const map = new Map<string, Readonly<V>>()
  const dataVersion = sharedVersion(db)
  let seen = dataVersion.read()
  const fn = `row_cache_${tag}_${++seq}`
  // Counts the evictions, so that a load another request's write overtook is not kept.
  let evictions = 0
  db.function(fn, { varargs: false }, (key: unknown) => {
    evictions++
    if (key === null) map.clear()
    else map.delete(String(key))
    return null
  })

  return {
    fn,
    /**
     * The cached value for `key`, else `load()`'s (kept when loaded outside a transaction: pass the
     * executor the load runs on as `q`). A kept value that `fresh` refuses (one made on another day,
     * say) is loaded anew.
     */
    async get(key: string | number, load: () => Promise<V | undefined>, fresh?: (kept: Readonly<V>) => boolean, q?: Q): Promise<Readonly<V> | undefined> {
      const k = String(key)
      const version = dataVersion.read()
      if (version !== seen) {
        map.clear()
        seen = version
      }
      const hit = map.get(k)
      if (hit && (!fresh || fresh(hit))) return hit
      const before = evictions
      const value = await load()
      if (value === undefined) return undefined
      const frozen = Object.freeze(value)
      // A write since the load began (its trigger ran) may have changed what was loaded.
      if (!(q && inTx(q)) && !db.inTransaction && evictions === before) keepBounded(map, limit, k, frozen)
      return frozen
    },
    clear: () => map.clear(),
  }
}
