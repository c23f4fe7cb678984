import { defineConfig } from '@playwright/test'
import { whyNoPostgres } from '../scripts/lib/pg-cluster.mjs'
import base from './playwright.config'

// The main journeys once more with the servers on PostgreSQL (the global setup starts a throwaway
// cluster): sign-in, a lesson and its points, the daily quiz, an exchange.
process.env.E2E_ENGINE = 'postgres'

const noPostgres = whyNoPostgres()
if (noPostgres) {
  if (process.env.VELOTRA_REQUIRE_POSTGRES) throw new Error(`the browser run on PostgreSQL cannot run: ${noPostgres}`)
  console.warn(`\n  Browser run on PostgreSQL SKIPPED: ${noPostgres}.\n`)
}

export default defineConfig({
  ...base,
  outputDir: './test-results/postgres',
  testMatch: noPostgres ? [] : ['login-form.spec.ts', 'learning-content.spec.ts', 'discover-quiz.spec.ts', 'shop-exchange.spec.ts'],
  ...(noPostgres ? { globalSetup: undefined } : {}),
})
