/**
 * Writes src/db/schema.ts, the tables' types the queries are checked against, from the migrations:
 * run it (`npm run db:types -w server`) after adding a migration, and commit the result.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, DATABASE_FILE } from '../src/db/index.ts'
import { migrateSqlite } from '../src/db/migrate.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = mkdtempSync(join(tmpdir(), 'velotra-types-'))
try {
  const raw = openDatabase(dir)
  migrateSqlite(raw)
  raw.close()
  const out = join(root, 'src/db/schema.ts')
  execFileSync(
    process.execPath,
    [
      join(root, '../node_modules/kysely-codegen/dist/cli/bin.js'),
      '--dialect', 'sqlite',
      '--url', join(dir, DATABASE_FILE),
      '--out-file', out,
      // The search indexes' own tables are SQLite's, read only through their virtual tables.
      '--exclude-pattern', '{contents_grams_*,contents_search_*,schema_migrations}',
    ],
    { stdio: 'inherit' },
  )
  // SQLite reports an INTEGER PRIMARY KEY (the row id) as nullable; it never is.
  writeFileSync(out, readFileSync(out, 'utf8').replaceAll('Generated<number | null>', 'Generated<number>'))
} finally {
  rmSync(dir, { recursive: true, force: true })
}
