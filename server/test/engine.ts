import { createHash } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { Env } from '../src/config.ts'
import { openStore, type Store } from '../src/db/index.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL cluster's address (its `postgres` database), when the tests run on it. */
    pgAdminUrl: string
  }
}

/** The engine this run of the tests uses: the same files run once per engine (see vitest.config.ts). */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.VELOTRA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** The database every test database is copied from: migrated once per run. */
export const TEMPLATE_DATABASE = 'velotra_template'

const adminUrl = () => inject('pgAdminUrl')

/** The PostgreSQL database that stands for a test's data folder: the same folder, the same database. */
const databaseFor = (dataDir: string) => `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`

const urlOf = (database: string) => {
  const url = new URL(adminUrl())
  url.pathname = `/${database}`
  return url.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * The settings that put a test's servers (or operator command) on this run's engine: nothing on
 * SQLite (the data folder holds the database), on PostgreSQL a database of its own for the folder,
 * made from the migrated template when it does not exist yet.
 */
export async function engineEnv(dataDir: string, now?: number): Promise<Env> {
  if (TEST_ENGINE === 'sqlite') return {}
  const database = databaseFor(dataDir)
  const made = await admin(async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [database])
    if (found.rowCount) return false
    await client.query(`CREATE DATABASE ${database} TEMPLATE ${TEMPLATE_DATABASE}`)
    return true
  })
  const url = urlOf(database)
  // The template was migrated in real time; a database made on SQLite by the test's servers would
  // carry the test clock's time, which the demo data is dated from.
  if (made && now !== undefined) {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query('UPDATE schema_migrations SET applied_at = $1', [now])
    } finally {
      await client.end()
    }
  }
  return { DATABASE_URL: url }
}

/** Removes the folder's PostgreSQL database, if any. */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  if (TEST_ENGINE === 'sqlite') return
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${databaseFor(dataDir)} WITH (FORCE)`))
}

/** A second store on a test's data (what another process, such as the operator's command, would open). */
export async function openTestStore(dataDir: string): Promise<Store> {
  const env = await engineEnv(dataDir)
  return openStore({ dataDir, databaseUrl: env.DATABASE_URL as string | undefined, poolMax: 4 })
}
