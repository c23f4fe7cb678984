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
  try {
    const store = await openStore({ dataDir: '', databaseUrl: await cluster.createDatabase(TEMPLATE_DATABASE), poolMax: 1 })
    try {
      await migrate(store)
    } finally {
      await store.close()
    }
  } catch (error) {
    cluster.stop()
    throw error
  }
  project.provide('pgAdminUrl', cluster.url)
  return () => cluster.stop()
}
