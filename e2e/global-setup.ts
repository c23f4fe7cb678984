import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startServer } from '../scripts/lib/server.mjs'
import { startCluster, type Cluster } from '../scripts/lib/pg-cluster.mjs'
import { contract } from '../common/contract/index'
import { DEMO } from './support/env'

/**
 * Starts the real server on a fresh data folder and free ports for the whole run; the tests reach it
 * through E2E_BASE_URL / E2E_AIDED_URL, which the workers inherit. Demo mode is on, so the tests can
 * read sent codes and captcha texts from the auxiliary server's outbox.
 */
/**
 * The demo user's seeded message pops up over the learning tab once, in whichever test gets there
 * first; it is taken here, so every test sees the tab itself.
 */
async function takeDemoPush(baseURL: string) {
  const post = (path: string, body: object, token?: string) =>
    fetch(`${baseURL}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data?: { token?: string } }>)
  const login = await post(contract.user.phoneLogin.url, { userName: DEMO.phone, password: DEMO.password })
  if (!login.data?.token) throw new Error(`the demo sign-in failed: ${JSON.stringify(login)}`)
  await post(contract.content.push.url, {}, login.data.token)
}

/** The run on PostgreSQL (playwright.pg.config.ts): a throwaway cluster with an empty database. */
async function postgres(): Promise<{ cluster: Cluster; url: string }> {
  const cluster = await startCluster()
  return { cluster, url: await cluster.createDatabase('velotra') }
}

export default async function globalSetup() {
  const outputDir = join(import.meta.dirname, 'test-results')
  mkdirSync(outputDir, { recursive: true })
  const onPostgres = process.env.E2E_ENGINE === 'postgres' ? await postgres() : undefined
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
      SEARCH_RATE_PER_MINUTE: '10000',
      // A study task short enough to claim within a test.
      GOLD_TASK_SECONDS: '3',
      ...(onPostgres ? { DATABASE_URL: onPostgres.url } : {}),
    },
    logFile: join(outputDir, 'server.log'),
  })
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_AIDED_URL = server.aidedURL
  await takeDemoPush(server.baseURL)
  return async () => {
    await server.stop()
    onPostgres?.cluster.stop()
  }
}
