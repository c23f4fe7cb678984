import { sql } from 'kysely'
import { inTransaction, type Q, type SqliteDb, type Store } from './index.ts'

/** Tables a use of the system fills (never a migration): a target with rows in any of them is not empty. */
const IN_USE = ['users', 'contents', 'ledger', 'orders', 'seed_steps']

export interface CopyReport {
  tables: { name: string; rows: number }[]
}

/**
 * The tables both engines hold, parents before the tables that reference them, read from the SQLite
 * side (the two schemas are the same migrations). Search indexes and the migrations' own list are
 * left out: each engine keeps its own.
 */
export function copiedTables(sqlite: SqliteDb): string[] {
  const all = sqlite.prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all()
  const virtual = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name)
  const tables = all.map((t) => t.name).filter((name) => name !== 'schema_migrations' && !virtual.some((v) => name === v || name.startsWith(`${v}_`)))
  const parents = new Map(tables.map((t) => [t, sqlite.prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${t}')`).all().map((r) => r.table).filter((p) => p !== t)]))
  const ordered: string[] = []
  const visit = (t: string, path: string[]) => {
    if (ordered.includes(t)) return
    if (path.includes(t)) throw new Error(`the tables reference each other in a circle: ${[...path, t].join(' -> ')}`)
    for (const p of parents.get(t) ?? []) if (tables.includes(p)) visit(p, [...path, t])
    ordered.push(t)
  }
  for (const t of tables) visit(t, [])
  return ordered
}

const count = async (q: Q, table: string) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(q)).rows[0]!.n)

/** Whether the store holds data a use of the system made (what migrations put in does not count). */
export async function holdsData(store: Store): Promise<boolean> {
  for (const t of IN_USE) if ((await count(store.db, t)) > 0) return true
  return false
}

/**
 * Copies every row of `from` into `to` (both migrated to the same list), table by table in one
 * transaction on the target, and checks the counts. Rows that the target's migrations or triggers
 * put in are replaced by the source's, so the copy is exact; ids are kept, and PostgreSQL's id
 * sequences continue after the highest copied.
 */
export async function copyStore(from: Store, to: Store, tables: string[], progress: (line: string) => void = () => {}): Promise<CopyReport> {
  if (await holdsData(to)) throw new Error('the target database is not empty: copy only into a new, empty database')
  const columnsOf = async (table: string) =>
    from.sqlite
      ? from.sqlite.prepare<[], { name: string; pk: number }>(`SELECT name, pk FROM pragma_table_info('${table}')`).all()
      : (
          await sql<{ name: string; pk: number }>`
            SELECT c.column_name AS name, CASE WHEN k.column_name IS NULL THEN 0 ELSE 1 END AS pk
            FROM information_schema.columns c
            LEFT JOIN information_schema.key_column_usage k ON k.table_name = c.table_name AND k.column_name = c.column_name
              AND k.constraint_name IN (SELECT constraint_name FROM information_schema.table_constraints WHERE table_name = ${table} AND constraint_type = 'PRIMARY KEY')
            WHERE c.table_name = ${table} AND c.table_schema = current_schema()
            ORDER BY c.ordinal_position`.execute(from.db)
        ).rows
  const report: CopyReport = { tables: [] }
  await inTransaction(to, async (tx) => {
    // Children first: a table's rows go before the rows they reference.
    for (const table of [...tables].reverse()) await sql`DELETE FROM ${sql.table(table)}`.execute(tx)
    for (const table of tables) {
      const columns = await columnsOf(table)
      const names = columns.map((c) => c.name)
      const order = columns.filter((c) => c.pk > 0).map((c) => c.name)
      const orderBy = sql.join((order.length ? order : names).map((n) => sql.ref(n)))
      // Rows that the inserts so far made by trigger are the source's own, copied below.
      if ((await count(tx, table)) > 0) await sql`DELETE FROM ${sql.table(table)}`.execute(tx)
      const batch = Math.max(1, Math.floor(20_000 / names.length))
      const columnList = sql.join(names.map((n) => sql.ref(n)))
      // A table keyed by one column is read on from the last key copied (an offset would walk every
      // row before it again, batch after batch); others by offset.
      const key = order.length === 1 ? order[0]! : undefined
      let copied = 0
      let last: unknown
      for (let offset = 0; ; offset += batch) {
        const rows = (
          key
            ? await sql<Record<string, unknown>>`SELECT ${columnList} FROM ${sql.table(table)} ${last === undefined ? sql`` : sql`WHERE ${sql.ref(key)} > ${last}`} ORDER BY ${sql.ref(key)} LIMIT ${batch}`.execute(from.db)
            : await sql<Record<string, unknown>>`SELECT ${columnList} FROM ${sql.table(table)} ORDER BY ${orderBy} LIMIT ${batch} OFFSET ${offset}`.execute(from.db)
        ).rows
        if (rows.length === 0) break
        await sql`INSERT INTO ${sql.table(table)} (${columnList}) VALUES ${sql.join(rows.map((r) => sql`(${sql.join(names.map((n) => r[n] ?? null))})`))}`.execute(tx)
        copied += rows.length
        if (key) last = rows[rows.length - 1]![key]
        if (rows.length < batch) break
      }
      const [source, target] = [await count(from.db, table), await count(tx, table)]
      if (source !== copied || target !== copied) throw new Error(`table ${table}: ${source} rows in the source, ${copied} copied, ${target} in the target`)
      report.tables.push({ name: table, rows: copied })
      progress(`${table}: ${copied} rows`)
    }
    if (to.engine === 'postgres') {
      const identities = (await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(tx)).rows
      for (const { table_name, column_name } of identities) {
        await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}), COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(tx)
      }
    }
  })
  return report
}
