/**
 * The operator's side of the database itself:
 *
 *   npm run ops -- db migrate                 apply the migrations not yet applied (the servers do at start)
 *   npm run ops -- db copy --to <postgres-url>     copy this SQLite database into an empty PostgreSQL one
 *   npm run ops -- db copy --from <postgres-url>   copy a PostgreSQL database into this (empty) SQLite one
 *   npm run ops -- db backup <file>           an online backup of the SQLite database
 */
import { existsSync } from 'node:fs'
import { openStore, type Store } from './index.ts'
import { migrate, onceAtStart } from './migrate.ts'
import { copiedTables, copyStore } from './copy.ts'
import { pathArg, UsageError, verb, type OpsEnv, type Verb } from '../ops/verb.ts'
import { buildRepos, type RepoFactory } from '../repos.ts'
import { withoutPassword } from '../util/url.ts'

const POSTGRES_URL = /^postgres(ql)?:\/\//

/** Verbs over the database; `areas` gives the repositories a copy checks its ledger with. */
export function dbVerbs(areas: readonly { repos?: RepoFactory }[], verifyLedger: (env: Pick<OpsEnv, 'store' | 'repos' | 'clock' | 'config'>) => Promise<string[]>): Record<string, Verb> {
  return {
    migrate: verb(async (_input, env) => {
      const applied = env.migrated ?? []
      return { ok: true, lines: [applied.length ? `applied ${applied.join(', ')}` : 'the schema is up to date'], detail: { applied } }
    }),

    copy: verb({ to: 'string', from: 'string' }, async ({ options }, env) => {
      const url = options.to ?? options.from
      if (!url || (options.to && options.from)) throw new UsageError('name one database: --to <postgres-url> or --from <postgres-url>')
      if (!POSTGRES_URL.test(url)) throw new UsageError('the other database is a PostgreSQL address: postgres://user:password@host:5432/name')
      if (env.store.engine !== 'sqlite') throw new UsageError('db copy runs on the SQLite database the settings name (leave DATABASE_URL unset)')
      const other = await openStore({ dataDir: env.config.dataDir, databaseUrl: url, poolMax: 2, statementTimeoutMs: 600_000 })
      try {
        await onceAtStart(other, () => migrate(other))
        const [from, to] = options.to ? [env.store, other] : [other, env.store]
        const lines: string[] = []
        const report = await copyStore(from, to, copiedTables(env.store.sqlite!), (line) => lines.push(line))
        const wrong = await verifyLedger({ ...env, store: to, repos: buildRepos(to, areas) })
        if (wrong.length) return { ok: false, lines: [...lines, 'the copy\'s ledger does not match its balances:', ...wrong], detail: { mismatches: wrong.length } }
        const rows = report.tables.reduce((n, t) => n + t.rows, 0)
        const target = options.to ? withoutPassword(url) : 'the SQLite database'
        return { ok: true, lines: [...lines, `copied ${report.tables.length} tables, ${rows} rows, into ${target}; every count matches and the ledger verifies`], detail: { tables: report.tables.length, rows } }
      } finally {
        await other.close()
      }
    }),

    backup: verb(async ({ positionals }, env) => {
      if (env.store.engine === 'postgres') {
        const url = env.config.databaseUrl!
        return {
          ok: true,
          lines: [
            'on PostgreSQL, back up with its own tool (the password from PGPASSWORD or ~/.pgpass):',
            `  pg_dump --format=custom --file=${positionals[0] ?? 'velotra.dump'} '${withoutPassword(url)}'`,
            'and restore into an empty database with pg_restore --dbname=<url> <file>',
          ],
        }
      }
      const file = pathArg(positionals[0], 'backup file')
      if (existsSync(file)) throw new UsageError(`${file} exists already: name a new file`)
      await backupSqlite(env.store, file)
      return { ok: true, lines: [`backed up the database to ${file}`], detail: { file } }
    }),
  }
}

/** SQLite's online backup: the servers may keep running and writing meanwhile. */
async function backupSqlite(store: Store, file: string) {
  await store.sqlite!.backup(file)
}
