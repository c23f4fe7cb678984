/*
 * Covers the database behind the servers: backup, copying between engines, caches beside other
 * connections, simultaneous starts and an outage. Each group runs only on the engine it concerns
 * and is skipped on the other. Most tests start their own servers on a fresh folder and drive them
 * through requests, operator commands or direct SQL. The start-up and outage tests use PostgreSQL
 * clusters of their own, so halting one does not disturb other tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import pg from 'pg'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlite, openDatabase, type Store } from '../src/db/index.ts'
import { TEST_ENGINE, engineEnv, dropTestDatabase } from './engine.ts'
import { startCluster, type Cluster } from '../../scripts/lib/pg-cluster.mjs'
import { DEMO, USER_INFO, bearer, opsIn, postJson, send, sqlIn, startServers, tokenFor } from './helpers.ts'

const TABLES = ['users', 'contents', 'ledger', 'questions', 'point_rules', 'areas', 'seed_steps']
/**
 * Gives one object of row counts by table, so two databases compare with a single toEqual. Number
 * evens out whatever type a driver returns for COUNT.
 */
const countsIn = async (store: Store) => Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, Number(await sqlIn(store).value(`SELECT COUNT(*) FROM ${t}`))])))

describe.runIf(TEST_ENGINE === 'sqlite')('db backup on SQLite', () => {
  it('writes an online copy that opens with the same rows, and refuses to overwrite a file', async () => {
    const s = await startServers()
    const file = join(s.dataDir, 'copy.sqlite')
    try {
      // The servers stay up meanwhile: that is what "online" means.
      expect((await opsIn(s.dataDir, ['db', 'backup', file])).code).toBe(0)
      // Opened read-only with the bare driver, so the look itself cannot alter the copy.
      const raw = new (await import('better-sqlite3')).default(file, { readonly: true })
      expect(raw.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM users')) })
      raw.close()
      const again = await opsIn(s.dataDir, ['db', 'backup', file])
      // A file in the way ends with code 2, while the copy command below ends with 1 for a target
      // that holds data.
      expect(again.code).toBe(2)
      expect(again.out).toContain('exists already')
    } finally {
      await s.stop()
    }
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('db copy between SQLite and PostgreSQL', () => {
  it('copies the seeded SQLite data into an empty PostgreSQL database and back, exactly, and refuses a target with data', async () => {
    // The source: the demo on SQLite, with a sign-in and a lesson's reward on top of the seed.
    const source = await startServers({ env: { DATABASE_URL: undefined } })
    // startServers spreads the given env last, so the undefined DATABASE_URL overrides the one
    // from engineEnv; this confirms the source really is SQLite.
    expect(source.store.engine).toBe('sqlite')
    const target = mkdtempSync(join(tmpdir(), 'velotra-copy-'))
    const back = mkdtempSync(join(tmpdir(), 'velotra-back-'))
    try {
      await tokenFor(source.main)
      // Counted after the sign-in, so rows it adds are part of what the copy must match.
      const before = await countsIn(source.store)
      // The target folder only names the database here: engineEnv hashes its path and makes the
      // database from the migrated template.
      const url = (await engineEnv(target)).DATABASE_URL!
      // DATABASE_URL is unset again so that the command's own side is the SQLite file in the
      // source folder.
      const copied = await opsIn(source.dataDir, ['db', 'copy', '--to', url], { DATABASE_URL: undefined })
      expect(copied.out).toContain('the ledger verifies')
      expect(copied.code).toBe(0)
      // The password never reaches the terminal.
      expect(copied.out).not.toMatch(/postgres:\/\/[^@\s]*:[^@\s*]+@/)

      // The same folder gives the same database name, so these servers open the copy just made.
      const onPg = await startServers({ dataDir: target })
      try {
        expect(onPg.store.engine).toBe('postgres')
        expect(await countsIn(onPg.store)).toEqual(before)
        // The copy serves: the demo account signs in with its password, new rows get new ids.
        const token = await tokenFor(onPg.main)
        expect((await postJson(onPg.main, USER_INFO, {}, bearer(token))).body.data.phone).toBe(DEMO.phone)
      } finally {
        // Keeps the database, which the refused copy and the copy back still need.
        await onPg.stop(true)
      }

      const refused = await opsIn(source.dataDir, ['db', 'copy', '--to', url], { DATABASE_URL: undefined })
      expect(refused.code).toBe(1)
      expect(refused.out).toContain('not empty')

      const home = await opsIn(back, ['db', 'copy', '--from', url], { DATABASE_URL: undefined })
      expect(home.code).toBe(0)
      // Opened without starting servers, so no start-up work can add rows before the count.
      const returned = openSqlite(openDatabase(back))
      try {
        expect(await countsIn(returned)).toEqual(before)
      } finally {
        await returned.close()
      }
    } finally {
      await source.stop()
      // source.stop cleans up only its own folder; the target's database has to be dropped by its
      // path.
      await dropTestDatabase(target)
      rmSync(target, { recursive: true, force: true })
      rmSync(back, { recursive: true, force: true })
    }
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('what a server keeps in memory on PostgreSQL', () => {
  it('is dropped for a change another connection commits after a later one it has seen', async () => {
    const s = await startServers()
    // Two connections outside the server's pool, so the server does not see these changes pass
    // through its own code.
    const [early, late] = [new pg.Client({ connectionString: s.config.databaseUrl }), new pg.Client({ connectionString: s.config.databaseUrl })]
    await Promise.all([early.connect(), late.connect()])
    try {
      const token = await tokenFor(s.main)
      const info = async () => (await postJson(s.main, USER_INFO, {}, bearer(token))).body.data
      // The answer's point follows the gold column: adding 1 below turns 3600 into 3601. This
      // first read also gives the server something to keep in memory.
      expect((await info()).point).toBe(3600)
      // The early transaction notes its change first but commits last.
      await early.query('BEGIN')
      await early.query('UPDATE users SET gold = gold + 1 WHERE id = 10001')
      // Outside a transaction, so it commits at once, ahead of the earlier update.
      await late.query("UPDATE organisations SET org_name = '新名称有限公司'")
      // Makes the server see the later change while the earlier is still invisible. If it
      // remembered only the newest change seen, it would then pass over the early one and go on
      // answering 3600.
      expect(await info()).toMatchObject({ orgName: '新名称有限公司', point: 3600 })
      await early.query('COMMIT')
      expect((await info()).point).toBe(3601)
    } finally {
      await Promise.all([early.end(), late.end()])
      await s.stop()
    }
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('several processes starting at once on PostgreSQL', () => {
  it('migrate and seed the new database once, and all serve', async () => {
    // Separate folders but one DATABASE_URL, so the database is all that the three starts share.
    const dataDirs = [mkdtempSync(join(tmpdir(), 'velotra-a-')), mkdtempSync(join(tmpdir(), 'velotra-b-')), mkdtempSync(join(tmpdir(), 'velotra-c-'))]
    const cluster = await startCluster()
    try {
      const url = await cluster.createDatabase('velotra')
      // An empty database, not the migrated template: the first start migrates it.
      const all = await Promise.all(dataDirs.map((dataDir) => startServers({ dataDir, env: { DATABASE_URL: url } })))
      try {
        const sql = sqlIn(all[0]!.store)
        // Two users are one seeding's worth; a repeated seeding must not add to them.
        expect(await sql.value('SELECT COUNT(*) FROM users')).toBe(2)
        expect(await all[0]!.ctx.repos.ledger.mismatches()).toEqual([])
        // Each server signs in and answers by itself, so one that failed to come up properly
        // cannot hide behind the others.
        for (const s of all) expect((await postJson(s.main, USER_INFO, {}, bearer(await tokenFor(s.main)))).body.data.phone).toBe(DEMO.phone)
      } finally {
        await Promise.all(all.map((s) => s.stop()))
      }
    } finally {
      cluster.stop()
    }
  }, 60_000)
})

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL away and back', () => {
  let cluster: Cluster
  let url: string
  beforeAll(async () => {
    // Durable: a crash of this one may lose nothing it acknowledged.
    cluster = await startCluster({ durable: true })
    url = await cluster.createDatabase('velotra')
  }, 60_000)
  // The cluster is still undefined if starting it failed.
  afterAll(() => cluster?.stop())

  it('answers 503 in the envelope within the time-out while the database is away, and serves again once it is back', async () => {
    const s = await startServers({ env: { DATABASE_URL: url, PG_STATEMENT_TIMEOUT_MS: '1500' } })
    try {
      // Signed in while the database is up; the same token serves during the outage and after it.
      const token = await tokenFor(s.main)
      expect((await send(s.main, { method: 'GET', url: '/healthz' })).status).toBe(200)
      cluster.halt()
      const started = Date.now()
      const away = await postJson(s.main, USER_INFO, {}, bearer(token))
      // The statement time-out is 1.5 seconds; the bound of 5 leaves room for connecting but fails
      // a request that hangs.
      expect(Date.now() - started).toBeLessThan(5_000)
      expect(away.status).toBe(503)
      expect(away.body).toMatchObject({ success: false, respMsg: '服务器繁忙，请稍后再试' })
      expect((await send(s.main, { method: 'GET', url: '/healthz' })).status).toBe(503)
      cluster.resume()
      // The first request after the return must succeed without a retry, so connections broken by
      // the halt may not surface as an error.
      const backAgain = await postJson(s.main, USER_INFO, {}, bearer(token))
      expect(backAgain.status).toBe(200)
      expect(backAgain.body.data.phone).toBe(DEMO.phone)
      expect((await send(s.main, { method: 'GET', url: '/healthz' })).status).toBe(200)
    } finally {
      await s.stop()
    }
  }, 60_000)
})

it.runIf(TEST_ENGINE === 'sqlite')('healthz answers 200 while the database answers', async () => {
  const s = await startServers()
  try {
    const a = await send(s.main, { method: 'GET', url: '/healthz' })
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ success: true, data: { database: 'up' } })
  } finally {
    await s.stop()
  }
})
