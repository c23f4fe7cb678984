// The plans of the calls whose cost could grow with the tables, on the database the scale section
// measures: each statement the repositories send for it, explained by its engine (SQLite's EXPLAIN
// QUERY PLAN, PostgreSQL's EXPLAIN), so a full scan or a sort of a whole history shows.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from './server.mjs'

/**
 * Runs as a module in the server folder, where its relative and package imports resolve. Each call
 * empties `seen`, runs, then has its recorded statements explained with the values they were sent
 * with. On SQLite every statement prepared from here on has its run methods wrapped, and flat()
 * makes all([1, 2]) and all(1, 2) record the same list; on PostgreSQL the client prototype is
 * patched with a plain function, as it passes on `this` and `arguments`. Backslashes are doubled
 * inside this template literal, so \\b reaches the program as \b; a statement naming only
 * contents_search does not match, since the underscore is a word character.
 */
const PLANS = `
import pg from 'pg'
import { CompiledQuery } from 'kysely'
import { loadConfig } from './src/config.ts'
import { openStore } from './src/db/index.ts'
import { createRepos } from './src/app.ts'
import { localDay } from './src/util/time.ts'

const config = loadConfig(process.env)
const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolMax: 2 })
const repos = createRepos(store)
const seen = []
if (store.sqlite) {
  const prepare = store.sqlite.prepare.bind(store.sqlite)
  store.sqlite.prepare = (text) => {
    const statement = prepare(text)
    if (!/^(EXPLAIN|PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(text)) {
      for (const method of ['all', 'get', 'run', 'iterate']) {
        const original = statement[method].bind(statement)
        statement[method] = (...values) => (seen.push({ text, values: values.flat() }), original(...values))
      }
    }
    return statement
  }
} else {
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (text, values) {
    if (typeof text === 'string' && !/^(EXPLAIN|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(text)) seen.push({ text, values: values ?? [] })
    return query.apply(this, arguments)
  }
}
const catalog = (await repos.content.catalogs()).find((c) => c.catalogName === '压测大目录')
const calls = [
  ['a two-character search, page 1', () => repos.content.search('安全', 15, 0)],
  ['a four-character search, page 1', () => repos.content.search('有限空间', 15, 0)],
  ['the large catalogue, page 1', () => repos.content.page(Number(catalog.catalogId), 15, 0)],
  ["the active user's point records, page 1", () => repos.shop.history(10001, 'point', 15, 0)],
  ["the active user's point records, page 5,000 (offset 75,000)", () => repos.shop.history(10001, 'point', 15, 75_000)],
  ["the active user's task progress today", () => repos.shop.dayProgress(10001, localDay(Date.now()))],
]
for (const [name, call] of calls) {
  seen.length = 0
  await call()
  const statements = seen.filter((s) => /\\b(contents|ledger)\\b/.test(s.text))
  console.log('  ' + name + ':')
  for (const s of statements) {
    const rows = store.sqlite
      ? store.sqlite.prepare('EXPLAIN QUERY PLAN ' + s.text).all(...s.values).map((r) => r.detail)
      : (await store.db.executeQuery(CompiledQuery.raw('EXPLAIN ' + s.text, s.values))).rows.map((r) => r['QUERY PLAN'])
    for (const line of rows) console.log('    ' + line)
  }
}
await store.close()
`

/** Prints the plans on the server's data (`env` as the server was started with). */
export function printPlans(env) {
  // Blocks until the program ends. `env` is spread last, so the data folder and database the
  // server was started with win over inherited variables.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PLANS], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  })
  // A failure is printed, not thrown, so the bench carries on. A child killed by a signal or for
  // passing maxBuffer has a null status and lands here too. Only the last three lines of its
  // output are kept: of five, the third to fifth, joined by spaces.
  if (result.status !== 0) console.log(`  (the plans could not be read: ${(result.stderr || result.stdout).trim().split('\n').slice(-3).join(' ')})`)
  else process.stdout.write(result.stdout)
}
