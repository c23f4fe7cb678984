import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Compilable } from 'kysely'
import pg from 'pg'
import type { DB } from './schema.ts'

/** The raw SQLite connection: pragmas, backups, the caches' triggers. Queries go through `Q`. */
export type SqliteDb = Database.Database

export const DATABASE_FILE = 'velotra.sqlite'

export type { DB } from './schema.ts'

/** The two engines behind the one data layer: the embedded default and the database server. */
export type Engine = 'sqlite' | 'postgres'

/**
 * Where queries run: the store's root (each query on its own) or a transaction (see `inTransaction`).
 * Repositories take one as their last argument, defaulting to the root.
 */
export type Q = Kysely<DB>

/** The database the servers and the operator's command work on, whichever engine holds it. */
export interface Store {
  engine: Engine
  /** The root: a query given it runs outside any transaction. */
  db: Q
  /** The SQLite connection underneath, on that engine only. */
  sqlite: SqliteDb | undefined
  /** Answers when the database does (the health probe), throws otherwise. */
  ping(): Promise<void>
  close(): Promise<void>
}

export interface StoreOptions {
  /** The SQLite database lives here unless `databaseUrl` names a PostgreSQL one. */
  dataDir: string
  databaseUrl?: string
  poolMax?: number
  statementTimeoutMs?: number
}

const codeOf = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '')

/** A write that a unique index refused: the drivers' own codes, read by repositories only. */
export const isUniqueViolation = (error: unknown) => {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** A write that a CHECK constraint refused (a stock or balance below 0, say). */
export const isCheckViolation = (error: unknown) => {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514'
}

// PostgreSQL's connection-level failures (class 08), a server shutting down or starting (57P01–57P03),
// a statement past its time-out (57014), and the socket errors of a server that is away.
const UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '57014', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'])

/** The database is away or too slow to answer: the request may succeed later. */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error)
  if (UNAVAILABLE.has(code) || code.startsWith('08')) return true
  const message = String((error as { message?: unknown } | null)?.message ?? '')
  // pg's pool and client say so in words only.
  return /timeout exceeded when trying to connect|Connection terminated|connection is closed|Client has encountered a connection error/i.test(message)
}

/**
 * Text PostgreSQL cannot store (a NUL character, which SQLite keeps): the input was not text a
 * person typed, and is answered as a malformed request.
 */
export const isUnstorableText = (error: unknown) => ['22021', '22P05'].includes(codeOf(error))

/** Two transactions each waited for the other, or PostgreSQL could not order them: run it again. */
const isRetryable = (error: unknown) => ['40001', '40P01'].includes(codeOf(error))

// PostgreSQL's 64-bit integers (ids, epoch milliseconds, counts, sums) come back as numbers: every
// value the system stores fits well within 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** Opens the store the settings name: PostgreSQL when `databaseUrl` says so, else SQLite in `dataDir`. */
export async function openStore(options: StoreOptions): Promise<Store> {
  return options.databaseUrl ? openPostgres(options) : openSqlite(openDatabase(options.dataDir))
}

/** A store over an open SQLite connection (tests and the copy command open their own). */
export function openSqlite(raw: SqliteDb): Store {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) })
  sqliteOf.set(db, raw)
  return {
    engine: 'sqlite',
    db,
    sqlite: raw,
    ping: async () => void raw.prepare('SELECT 1').get(),
    close: async () => {
      await db.destroy()
    },
  }
}

/**
 * Kysely prepares every query it runs; the statements a server runs are few and run often, so each
 * is prepared once per connection and kept (a query built with a varying number of values is its
 * own text, hence the bound).
 */
function preparedOnce(raw: SqliteDb) {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (!statement) {
        if (kept.size >= 2000) kept.clear()
        statement = raw.prepare(text)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

async function openPostgres(options: StoreOptions): Promise<Store> {
  const statementTimeout = options.statementTimeoutMs ?? 10_000
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolMax ?? 20,
    // A server that is away is reported within the statement time-out, never waited on for good.
    connectionTimeoutMillis: statementTimeout,
    statement_timeout: statementTimeout,
    lock_timeout: statementTimeout,
    idle_in_transaction_session_timeout: statementTimeout * 6,
    // The users' day is computed in the server (util/time.ts); the session's zone only shows in logs.
    options: '-c TimeZone=UTC',
    idleTimeoutMillis: 30_000,
  })
  // A connection that breaks (a restart of PostgreSQL) must not end the process: idle ones report to
  // the pool, busy ones to their client, and the query under way fails on its own.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return {
    engine: 'postgres',
    db,
    sqlite: undefined,
    ping: async () => void (await sql`SELECT 1`.execute(db)),
    close: () => db.destroy(),
  }
}

/** The engine a query runs on, for the few queries written for each engine side by side. */
export const engineOf = (q: Q): Engine => (q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/** Opens (creating when needed) the database in `dataDir` with the connection settings every caller relies on. */
export function openDatabase(dataDir: string): SqliteDb {
  ensurePrivateFolder(dataDir)
  const file = join(dataDir, DATABASE_FILE)
  // SQLite gives its -wal and -shm files the mode of the database file, so that one comes first.
  closeSync(openSync(file, 'a', 0o600))
  privateFile(file)
  const db = new Database(file)
  // Small pages for a new database: every commit writes each page it changed to the log in full,
  // and an exchange touches a dozen (its order, ledger row, balance, stock and their indexes), so
  // 1 KB pages write a quarter of what 4 KB ones do. Only an empty database takes it; one made
  // before keeps its size.
  db.pragma('page_size = 1024')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  // A checkpoint copies the log into the database and syncs it, the one sync NORMAL makes: at every
  // 10 000 pages rather than 1 000 it runs a tenth as often, and the pages every write touches
  // (the answer book's indexes, the ledger's) are copied once per checkpoint, not ten times.
  db.pragma('wal_autocheckpoint = 10000')
  // 16 MB of pages rather than 2: the tables and indexes a request reads stay in memory.
  db.pragma('cache_size = -16000')
  db.pragma('busy_timeout = 5000')
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) privateFile(file + suffix)
  return db
}

/**
 * The data folder holds every account, session and stored file: readable by the server's user only,
 * also when it was made before (by hand, or by an older version).
 */
export function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodOwnerOnly(dir, 0o700)
}

function privateFile(file: string) {
  chmodOwnerOnly(file, 0o600)
}

function chmodOwnerOnly(path: string, mode: number) {
  try {
    chmodSync(path, mode)
  } catch (error) {
    // A folder the server does not own (a mounted volume) keeps its mode; its owner decides.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
  }
}

/**
 * How a transaction takes the write lock on SQLite: at its first write (`deferred`), or before its
 * first read (`immediate`), so that two of them (in two processes) never both read what only one may
 * then change. On PostgreSQL both are READ COMMITTED: the rules that must not be broken by two
 * connections at once lock the row they guard (the ledger its user's balance row, see `lockRow`).
 */
export type TxMode = 'deferred' | 'immediate'

/** Executors that are transactions (or savepoints in one), with their nesting depth. */
const depths = new WeakMap<Q, number>()

/** Whether `q` runs inside a transaction. */
export const inTx = (q: Q) => depths.has(q) || q.isTransaction

/**
 * The one way the server runs a transaction: `work` runs in it with the executor to give every
 * repository it calls. Given a store or its root, a new transaction; given a transaction, a savepoint
 * of it (rolled back alone when `work` throws). Serialization failures and deadlocks on PostgreSQL
 * run the whole transaction again, a few times. Every change of a balance (points, gold coins) goes
 * through here together with its ledger row.
 */
export async function inTransaction<T>(on: Store | Q, work: (tx: Q) => Promise<T>, mode: TxMode = 'deferred'): Promise<T> {
  const q = 'engine' in on ? on.db : on
  const depth = depths.get(q)
  if (depth !== undefined) return savepoint(q, depth, work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await q.connection().execute(async (conn) => {
        const engine = engineOf(conn)
        await conn.executeQuery(engine === 'sqlite' && mode === 'immediate' ? BEGIN_IMMEDIATE : BEGIN)
        depths.set(conn, 0)
        const raw = sqliteOf.get(q)
        if (raw) sqliteOf.set(conn, raw)
        try {
          const result = await work(conn)
          await conn.executeQuery(COMMIT)
          return result
        } catch (error) {
          await conn.executeQuery(ROLLBACK).catch(() => {})
          throw error
        } finally {
          depths.delete(conn)
        }
      })
    } catch (error) {
      if (attempt >= 5 || !isRetryable(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 20))
    }
  }
}

const [BEGIN, BEGIN_IMMEDIATE, COMMIT, ROLLBACK] = ['BEGIN', 'BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((text) => CompiledQuery.raw(text))
const savepoints: { open: CompiledQuery; release: CompiledQuery; undo: CompiledQuery }[] = []
const savepointAt = (n: number) =>
  (savepoints[n] ??= { open: CompiledQuery.raw(`SAVEPOINT sp${n}`), release: CompiledQuery.raw(`RELEASE SAVEPOINT sp${n}`), undo: CompiledQuery.raw(`ROLLBACK TO SAVEPOINT sp${n}`) })

async function savepoint<T>(tx: Q, depth: number, work: (tx: Q) => Promise<T>): Promise<T> {
  const statements = savepointAt(depth + 1)
  await tx.executeQuery(statements.open)
  depths.set(tx, depth + 1)
  try {
    const result = await work(tx)
    await tx.executeQuery(statements.release)
    return result
  } catch (error) {
    await tx.executeQuery(statements.undo).catch(() => {})
    await tx.executeQuery(statements.release).catch(() => {})
    throw error
  } finally {
    depths.set(tx, depth)
  }
}

/**
 * A read that locks the rows it finds until the transaction ends, on PostgreSQL: the balance, stock
 * or limit row a rule guards. SQLite's transactions already exclude each other (one writer).
 */
export function lockRow<T extends { forUpdate(): T }>(query: T, q: Q): T {
  return engineOf(q) === 'postgres' ? query.forUpdate() : query
}

/** Rows touched by an UPDATE or DELETE, as a number. */
export const affected = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | readonly { numUpdatedRows?: bigint; numDeletedRows?: bigint }[]) => {
  const r = Array.isArray(result) ? result[0] : result
  return Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? 0)
}

/** The SQLite connection under a SQLite store's root, and under each of its transactions while it runs. */
const sqliteOf = new WeakMap<Q, SqliteDb>()

const SLOT = Symbol('slot')
type Slot = { readonly [SLOT]: number }
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value

/**
 * A query that is built and compiled once per engine and then only run: Kysely otherwise builds
 * and compiles every query on every run, which costs the statements a request runs most (an
 * answer's, an exchange's) more than SQLite takes to run them. `build` receives stand-ins for the
 * values and must put each in the query as a value (never look at it, never a list): each run
 * puts the real values in their places.
 */
export function prepared<P extends unknown[], O>(build: (q: Q, ...values: P) => Compilable<O>) {
  const compiled = new Map<unknown, { sql: string; slots: unknown[] }>()
  // On SQLite the statement itself, per connection: see `direct`.
  const statements = new WeakMap<SqliteDb, Database.Statement>()
  const compiledFor = (q: Q) => {
    const adapter = q.getExecutor().adapter.constructor
    let c = compiled.get(adapter)
    if (!c) {
      const query = build(q, ...([] as unknown[]).concat(Array.from({ length: build.length - 1 }, (_, i) => ({ [SLOT]: i }))) as P).compile()
      c = { sql: query.sql, slots: [...query.parameters] }
      compiled.set(adapter, c)
    }
    return c
  }
  const parametersOf = (slots: unknown[], values: P) => {
    const parameters = new Array(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]
      parameters[i] = isSlot(slot) ? values[slot[SLOT]] : slot
    }
    return parameters
  }
  /**
   * SQLite's driver is synchronous: inside a transaction (whose connection this caller holds), or
   * outside one while no transaction is open on the connection, the statement runs at once, without
   * Kysely's queue for the connection. Anything else waits its turn through Kysely.
   */
  const direct = (q: Q): Database.Statement | undefined => {
    const raw = sqliteOf.get(q)
    if (!raw || (raw.inTransaction && !depths.has(q))) return undefined
    let statement = statements.get(raw)
    if (!statement) statements.set(raw, (statement = raw.prepare(compiledFor(q).sql)))
    return statement
  }
  const rowsOf = async (q: Q, values: P): Promise<O[]> => {
    const statement = direct(q)
    const c = compiledFor(q)
    if (statement) return statement.reader ? (statement.all(...parametersOf(c.slots, values)) as O[]) : (statement.run(...parametersOf(c.slots, values)), [])
    return (await q.executeQuery<O>(CompiledQuery.raw(c.sql, parametersOf(c.slots, values)))).rows
  }
  return {
    all: (q: Q, ...values: P): Promise<O[]> => rowsOf(q, values),
    first: async (q: Q, ...values: P): Promise<O | undefined> => (await rowsOf(q, values))[0],
    /** Rows an INSERT, UPDATE or DELETE changed. */
    run: async (q: Q, ...values: P): Promise<number> => {
      const statement = direct(q)
      const c = compiledFor(q)
      if (statement && !statement.reader) return statement.run(...parametersOf(c.slots, values)).changes
      return Number((await q.executeQuery<O>(CompiledQuery.raw(c.sql, parametersOf(c.slots, values)))).numAffectedRows ?? 0)
    },
  }
}
