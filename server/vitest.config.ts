import { defineConfig } from 'vitest/config'
import { whyNoPostgres } from '../scripts/lib/pg-cluster.mjs'

const shared = {
  include: ['test/**/*.test.ts'],
  environment: 'node',
  pool: 'forks',
  // Password hashing (scrypt) makes sign-in tests take a moment each.
  testTimeout: 30_000,
  hookTimeout: 30_000,
} as const

// The same test files run once per engine. Without PostgreSQL on the machine a developer's run says
// so and runs SQLite's only; CI installs it and never skips.
const noPostgres = whyNoPostgres()
if (noPostgres) {
  if (process.env.VELOTRA_REQUIRE_POSTGRES) throw new Error(`the PostgreSQL tests cannot run: ${noPostgres}`)
  console.warn(`\n  PostgreSQL tests SKIPPED: ${noPostgres}.\n`)
}

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite', env: { VELOTRA_TEST_ENGINE: 'sqlite' } } },
      ...(noPostgres ? [] : [{ test: { ...shared, name: 'postgres', env: { VELOTRA_TEST_ENGINE: 'postgres' }, globalSetup: ['test/pg-setup.ts'] } }]),
    ],
  },
})
