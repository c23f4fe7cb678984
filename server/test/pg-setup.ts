import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openStore } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { TEMPLATE_DATABASE } from './engine.ts'
import { startCluster } from '../../scripts/lib/pg-cluster.mjs'

/**
 * The PostgreSQL run's one cluster: every test database is a copy of a template migrated once here,
 * which takes a fraction of running the migrations for each.
 */
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
  await admin.end()
  const url = new URL(cluster.url)
  url.pathname = `/${TEMPLATE_DATABASE}`
  const store = await openStore({ dataDir: '', databaseUrl: url.toString(), poolMax: 1 })
  try {
    await migrate(store)
  } finally {
    await store.close()
  }
  project.provide('pgAdminUrl', cluster.url)
  return () => cluster.stop()
}
