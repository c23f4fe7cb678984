import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openSqlite, openStore, type Store } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { TEST_ENGINE } from './engine.ts'
import { sqlIn } from './helpers.ts'

interface Column {
  name: string
  type: string
  notNull: boolean
  default: string | null
  /** The engine gives the id when an insert leaves it out. */
  generated: boolean
}

interface Index {
  /** Indexes made by name; those behind a UNIQUE constraint have engine-chosen names and go by their shape. */
  name: string
  shape: string
}

interface Table {
  columns: Column[]
  primaryKey: string[]
  foreignKeys: string[]
  checks: string[]
  indexes: Index[]
}

type Schema = Record<string, Table>

const TYPES: Record<string, string> = { INTEGER: 'bigint', BIGINT: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' }

/**
 * One spelling of an SQL expression for both engines: PostgreSQL writes `x IN ('a', 'b')` back as
 * `(x = ANY (ARRAY['a'::text, 'b'::text]))`, with casts and parentheses SQLite keeps as written.
 */
function expression(text: string): string {
  // Keywords and names fold to one case; the quoted values keep theirs ('Y' is not 'y').
  return text
    .split(/('(?:[^']|'')*')/)
    .map((part, i) => (i % 2 ? part : part.toLowerCase()))
    .join('')
    .replace(/::(double precision|[a-z_]+)/g, '')
    .replace(/= any \(array\[(.*?)\]\)/g, 'in ($1)')
    .replace(/[()]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/ ,/g, ',')
    .trim()
}

/** The CHECK clauses of a CREATE TABLE statement, as written (columns' and the table's alike). */
function checksOf(createTable: string): string[] {
  const text = createTable.replace(/--[^\n]*/g, '')
  const found: string[] = []
  for (const match of text.matchAll(/\bCHECK\s*\(/gi)) {
    let depth = 0
    let end = match.index + match[0].length - 1
    for (; end < text.length; end++) {
      if (text[end] === '(') depth++
      else if (text[end] === ')' && --depth === 0) break
    }
    found.push(expression(text.slice(match.index, end + 1)))
  }
  return found.sort()
}

const ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }
const foreignKey = (from: string[], table: string, to: string[], onDelete: string, onUpdate: string) =>
  `(${from.join(', ')}) -> ${table}(${to.join(', ')}) ON DELETE ${onDelete} ON UPDATE ${onUpdate}`

/**
 * SQLite's own tables (sqlite_sequence), and the FTS5 search tables with the tables they keep their
 * index in, whose counterpart on PostgreSQL is an index (see step 006).
 */
function sqliteOnlyTables(db: Database.Database): Set<string> {
  const virtual = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[]
  const all = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  const ofSearch = (name: string) => virtual.some((v) => name === v || (name.startsWith(v) && /^_(data|idx|content|docsize|config)$/.test(name.slice(v.length))))
  return new Set(all.filter((name) => name.startsWith('sqlite_') || ofSearch(name)))
}

function sqliteSchema(db: Database.Database): Schema {
  const skip = sqliteOnlyTables(db)
  const tables = (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string; sql: string }[]).filter((t) => !skip.has(t.name))
  const schema: Schema = {}
  for (const t of tables) {
    const info = db.pragma(`table_info(${t.name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
    const fks = db.pragma(`foreign_key_list(${t.name})`) as { id: number; seq: number; table: string; from: string; to: string; on_update: string; on_delete: string }[]
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    const withoutRowid = /\)\s*WITHOUT ROWID\s*$/i.test(t.sql)
    // An INTEGER PRIMARY KEY of its own is the rowid, which SQLite gives; one that names another
    // table's row (a ticket's user) is always given by the insert.
    const rowid = !withoutRowid && pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER' ? pk[0].name : undefined
    const columns = info.map((c) => ({
      name: c.name,
      type: TYPES[c.type.toUpperCase()] ?? `unmapped ${c.type}`,
      // SQLite lets a non-integer primary key hold NULL (an old quirk); PostgreSQL never does.
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value === null ? null : expression(c.dflt_value),
      generated: c.name === rowid && !fks.some((f) => f.from === rowid),
    }))
    const byId = new Map<number, typeof fks>()
    for (const f of fks) byId.set(f.id, [...(byId.get(f.id) ?? []), f])
    const foreignKeys = [...byId.values()].map((parts) => {
      parts.sort((a, b) => a.seq - b.seq)
      return foreignKey(parts.map((p) => p.from), parts[0].table, parts.map((p) => p.to), parts[0].on_delete, parts[0].on_update)
    })
    const indexes: Index[] = []
    for (const ix of db.pragma(`index_list(${t.name})`) as { name: string; unique: number; origin: string; partial: number }[]) {
      if (ix.origin === 'pk') continue
      const keys = (db.pragma(`index_xinfo(${ix.name})`) as { name: string; desc: number; key: number; seqno: number }[]).filter((k) => k.key === 1).sort((a, b) => a.seqno - b.seqno)
      const sql = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(ix.name) as string | null
      const where = ix.partial && sql ? ` where ${expression(sql.split(/\sWHERE\s/i)[1])}` : ''
      indexes.push({
        name: ix.origin === 'c' ? ix.name : '',
        shape: `${ix.unique ? 'unique ' : ''}(${keys.map((k) => k.name + (k.desc ? ' desc' : '')).join(', ')})${where}`,
      })
    }
    schema[t.name] = {
      columns,
      primaryKey: pk.map((c) => c.name),
      foreignKeys: foreignKeys.sort(),
      checks: checksOf(t.sql),
      indexes: indexes.sort((a, b) => (a.name + a.shape).localeCompare(b.name + b.shape)),
    }
  }
  return schema
}

/** PostgreSQL's indexes other than the ordinary (btree) ones: the content search's, checked apart. */
interface OtherIndex {
  table: string
  name: string
  definition: string
}

async function postgresSchema(store: Store): Promise<{ schema: Schema; others: OtherIndex[] }> {
  const q = sqlIn(store)
  // cache_changes is PostgreSQL's own way to tell the processes what changed (SQLite's is its triggers).
  const tables = (await q.all("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'cache_changes' ORDER BY table_name")).map((r) => r.table_name as string)
  const columns = await q.all(`
    SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
    FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`)
  const constraints = await q.all(`
    SELECT c.conrelid::regclass::text AS table_name, c.contype, pg_get_constraintdef(c.oid) AS definition,
      c.confrelid::regclass::text AS target, c.confdeltype, c.confupdtype, c.conindid::regclass::text AS index_name,
      ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS from_columns,
      ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS to_columns
    FROM pg_constraint c WHERE c.connamespace = 'public'::regnamespace AND c.conrelid <> 0`)
  const indexes = await q.all("SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname")
  const schema: Schema = {}
  const others: OtherIndex[] = []
  for (const name of tables) {
    const own = constraints.filter((c) => c.table_name === name)
    const byConstraint = new Set(own.filter((c) => c.contype === 'p' || c.contype === 'u').map((c) => c.index_name))
    const tableIndexes: Index[] = []
    for (const ix of indexes.filter((i) => i.tablename === name)) {
      if (own.some((c) => c.contype === 'p' && c.index_name === ix.indexname)) continue
      const m = /^CREATE (UNIQUE )?INDEX (\S+) ON (\S+) USING (\w+) \((.*?)\)(?: WHERE (.*))?$/.exec(ix.indexdef)
      if (!m) throw new Error(`unread index: ${ix.indexdef}`)
      if (m[4] !== 'btree') {
        others.push({ table: name, name: ix.indexname, definition: `${m[4]} (${m[5]})` })
        continue
      }
      tableIndexes.push({
        name: byConstraint.has(ix.indexname) ? '' : ix.indexname,
        shape: `${m[1] ? 'unique ' : ''}(${m[5].toLowerCase()})${m[6] ? ` where ${expression(m[6])}` : ''}`,
      })
    }
    schema[name] = {
      columns: columns
        .filter((c) => c.table_name === name)
        .map((c) => ({
          name: c.column_name,
          type: c.data_type,
          notNull: c.is_nullable === 'NO',
          default: c.column_default === null ? null : expression(c.column_default),
          generated: c.is_identity === 'YES',
        })),
      primaryKey: own.find((c) => c.contype === 'p')?.from_columns ?? [],
      foreignKeys: own
        .filter((c) => c.contype === 'f')
        .map((c) => foreignKey(c.from_columns, c.target, c.to_columns, ACTIONS[c.confdeltype], ACTIONS[c.confupdtype]))
        .sort(),
      checks: own
        .filter((c) => c.contype === 'c')
        .map((c) => expression(c.definition))
        .sort(),
      indexes: tableIndexes.sort((a, b) => (a.name + a.shape).localeCompare(b.name + b.shape)),
    }
  }
  return { schema, others }
}

/** A statement run on both engines; `fails` when both must refuse it. */
type Step = { sql: string; fails?: RegExp }

const user = (name: string, org: number | null, id?: number) =>
  `INSERT INTO users (${id ? 'id, ' : ''}user_name, org_id, created_at, updated_at) VALUES (${id ? `${id}, ` : ''}'${name}', ${org ?? 'NULL'}, 0, 0)`
const credit = (day: string, seconds: number, at: number) =>
  `INSERT INTO study_credits (user_id, content_id, day, seconds, last_at) VALUES (10003, 1, '${day}', ${seconds}, ${at})
   ON CONFLICT (user_id, content_id, day) DO UPDATE SET seconds = study_credits.seconds + excluded.seconds, last_at = excluded.last_at`

/** What the triggers keep: the member counts per organisation and point total, the reading history, the ledger's rules. */
const TRIGGERED: Step[] = [
  { sql: "INSERT INTO organisations (org_code, org_name, created_at) VALUES ('A', 'A', 0), ('B', 'B', 0)" },
  // The demo member's id is given by hand: those who register later get the ids after it.
  { sql: user('demo', 1, 10001) },
  { sql: user('second', 1) },
  { sql: user('third', null) },
  { sql: 'UPDATE users SET total_point = 5 WHERE id = 10001' },
  { sql: 'UPDATE users SET org_id = 2 WHERE id = 10002' },
  { sql: 'UPDATE users SET org_id = 1, total_point = 5 WHERE id = 10003' },
  { sql: "UPDATE users SET nick_name = 'x'" },
  // Deleting an organisation takes its members out of it (SET NULL), and so out of its counts.
  { sql: "DELETE FROM organisations WHERE org_code = 'B'" },
  { sql: "INSERT INTO ledger (user_id, currency, amount, rule_code, subject, reason, day, dedupe_key, created_at) VALUES (10001, 'point', 5, 'r', 's', 'r', '2025-06-02', 'k', 0)" },
  { sql: 'UPDATE ledger SET amount = 6', fails: /append-only/ },
  { sql: 'DELETE FROM ledger', fails: /append-only/ },
  { sql: "INSERT INTO content_catalogs (key, name) VALUES ('c', 'c')" },
  { sql: "INSERT INTO contents (key, sn, catalog_id, title, modal, created_at, updated_at) VALUES ('k', 's', 1, 't', 'richText', 0, 0)" },
  // No time yet, no history entry; time added makes one; a later moment without more time leaves it.
  { sql: credit('2025-06-02', 0, 100) },
  { sql: credit('2025-06-02', 30, 200) },
  { sql: credit('2025-06-03', 10, 500) },
  { sql: "UPDATE study_credits SET last_at = 700 WHERE day = '2025-06-03'" },
  { sql: credit('2025-06-04', 0, 800) },
  // An entry taken out of the history comes back with the next time credited that day.
  { sql: "DELETE FROM reading_history WHERE day = '2025-06-02'" },
  { sql: credit('2025-06-02', 1, 600) },
  // The account deletion takes the member's ledger rows with it, and the member out of the counts.
  { sql: 'DELETE FROM users WHERE id = 10001' },
  // An id once given is never given again.
  { sql: user('fourth', null) },
  { sql: 'DELETE FROM users WHERE id = 10004' },
  { sql: user('fifth', null) },
]

async function triggeredState(store: Store) {
  const q = sqlIn(store)
  return {
    users: await q.all('SELECT id, org_id, total_point FROM users ORDER BY id'),
    counts: await q.all('SELECT org_id, points, members FROM org_point_counts ORDER BY org_id, points'),
    history: await q.all('SELECT user_id, content_id, day, read_at FROM reading_history ORDER BY day'),
    ledgerRows: Number(await q.value('SELECT COUNT(*) FROM ledger')),
  }
}

// The comparison needs both engines, so it runs in the PostgreSQL run only (SQLite is always at hand).
describe.runIf(TEST_ENGINE === 'postgres')('the one list of migrations on both engines', () => {
  const database = `migrations_${randomUUID().replaceAll('-', '').slice(0, 16)}`
  let adminUrl: string
  let raw: Database.Database
  let lite: Store
  let server: Store
  let firstRun: { sqlite: string[]; postgres: string[] }

  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }

  beforeAll(async () => {
    adminUrl = inject('pgAdminUrl')
    await admin(`CREATE DATABASE ${database}`)
    const url = new URL(adminUrl)
    url.pathname = `/${database}`
    server = await openStore({ dataDir: '', databaseUrl: url.toString(), poolMax: 2 })
    raw = new Database(':memory:')
    raw.pragma('foreign_keys = ON')
    lite = openSqlite(raw)
    firstRun = { sqlite: await migrate(lite), postgres: await migrate(server) }
  })

  afterAll(async () => {
    await lite?.close()
    await server?.close()
    if (adminUrl) await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
  })

  it('applies every step on each engine, in list order', () => {
    const ids = migrations.map((m) => m.id)
    expect(firstRun).toEqual({ sqlite: ids, postgres: ids })
  })

  it('builds the same tables, columns, keys, references, checks and indexes', async () => {
    const { schema } = await postgresSchema(server)
    const expected = sqliteSchema(raw)
    expect(Object.keys(schema)).toEqual(Object.keys(expected))
    // Table by table, so a difference names its table.
    for (const name of Object.keys(expected)) expect({ [name]: schema[name] }).toEqual({ [name]: expected[name] })
  })

  it('gives the content search a trigram index on exactly the columns SQLite searches, and one of single characters and pairs', async () => {
    const { others } = await postgresSchema(server)
    const searched = raw.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all('contents_search')
    expect(searched).toEqual(['title', 'summary'])
    expect(others).toEqual([
      { table: 'contents', name: 'contents_grams', definition: 'gin (((content_grams(title) || content_grams(summary))))' },
      { table: 'contents', name: 'contents_search', definition: 'gin (title gin_trgm_ops, summary gin_trgm_ops)' },
    ])
  })

  it('does nothing when migrated again', async () => {
    const before = { sqlite: sqliteSchema(raw), postgres: await postgresSchema(server) }
    const recorded = async (store: Store) => sqlIn(store).all('SELECT id, applied_at FROM schema_migrations ORDER BY id')
    const records = { sqlite: await recorded(lite), postgres: await recorded(server) }
    expect({ sqlite: await migrate(lite, migrations, 1), postgres: await migrate(server, migrations, 1) }).toEqual({ sqlite: [], postgres: [] })
    expect({ sqlite: sqliteSchema(raw), postgres: await postgresSchema(server) }).toEqual(before)
    expect({ sqlite: await recorded(lite), postgres: await recorded(server) }).toEqual(records)
  })

  it("keeps the organisations' member counts, the reading history, the ledger's rules and given ids alike on both engines", async () => {
    for (const store of [lite, server]) {
      for (const step of TRIGGERED) {
        const running = sqlIn(store).run(step.sql)
        if (step.fails) await expect(running, `${store.engine}: ${step.sql}`).rejects.toThrow(step.fails)
        else await running
      }
    }
    const expected = {
      users: [
        { id: 10002, org_id: null, total_point: 0 },
        { id: 10003, org_id: 1, total_point: 5 },
        { id: 10005, org_id: null, total_point: 0 },
      ],
      counts: [{ org_id: 1, points: 5, members: 1 }],
      history: [
        { user_id: 10003, content_id: 1, day: '2025-06-02', read_at: 600 },
        { user_id: 10003, content_id: 1, day: '2025-06-03', read_at: 500 },
      ],
      ledgerRows: 0,
    }
    expect({ sqlite: await triggeredState(lite), postgres: await triggeredState(server) }).toEqual({ sqlite: expected, postgres: expected })

    // Where a copy left the next id (set, not yet given), an id given by hand below it changes nothing.
    const q = sqlIn(server)
    await q.run("SELECT setval(pg_get_serial_sequence('users', 'id'), 20000, false)")
    await q.run(user('given', null, 15000))
    await q.run(user('next', null))
    expect(await q.value("SELECT id FROM users WHERE user_name = 'next'")).toBe(20000)
  })
})
