import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startServer } from '../scripts/lib/server.mjs'

/**
 * Starts the real server on a fresh data folder and free ports for the whole run; the tests reach it
 * through E2E_BASE_URL / E2E_AIDED_URL, which the workers inherit. Demo mode is on, so the tests can
 * read sent codes and captcha texts from the auxiliary server's outbox.
 */
export default async function globalSetup() {
  const outputDir = join(import.meta.dirname, 'test-results')
  mkdirSync(outputDir, { recursive: true })
  const server = await startServer({
    // Every test comes from the same loopback address, so the per-address request limits are raised;
    // the per-account and per-number limits keep their defaults (tests use numbers of their own),
    // except the least time between two codes for one number: an account flow sends a second code to
    // the number it has just registered with.
    env: {
      DEMO_MODE: '1',
      SMS_SEND_INTERVAL_SECONDS: '0',
      LOGIN_RATE_PER_MINUTE: '10000',
      ACCOUNT_RATE_PER_MINUTE: '10000',
      SMS_IP_DAILY_MAX: '10000',
      CAPTCHA_RATE_PER_MINUTE: '10000',
      // A study task short enough to claim within a test.
      GOLD_TASK_SECONDS: '3',
    },
    logFile: join(outputDir, 'server.log'),
  })
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_AIDED_URL = server.aidedURL
  return async () => {
    await server.stop()
  }
}
