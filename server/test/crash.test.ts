/*
 * Kills a real server process under load and checks that nothing it had acknowledged is lost. A
 * second store on the same data prepares goods, an address and balances; four workers then place
 * orders and withdrawals over HTTP and note the id of each successful answer. After SIGKILL the
 * server is started again on the same folder, and each noted id is looked up in the database. Work
 * that was stored but never answered is not counted as an error.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/lib/server.mjs'
import { WITHDRAWAL_PRODUCT_ID } from '../../common/contract/coins.ts'
import { createRepos } from '../src/app.ts'
import { createLedger } from '../src/areas/ledger/ledger.ts'
import { contract, DEMO, fakeAppDist, pathOf, sqlIn } from './helpers.ts'
import { dropTestDatabase, engineEnv, openTestStore, TEST_ENGINE } from './engine.ts'

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Both starts must use this one path: it holds the SQLite file, and on PostgreSQL its hash names
 * the database.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velotra-crash-'))
const dist = fakeAppDist(mkdtempSync(join(tmpdir(), 'velotra-crash-dist-')))
afterAll(async () => {
  await dropTestDatabase(dataDir)
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(dist, { recursive: true, force: true })
})

/** The real server as its own process on the data folder, answering once it is up. */
async function boot(): Promise<{ child: ChildProcess; base: string }> {
  // Ports are picked anew for each start, so callers must take the base address from the latest
  // boot.
  const [port, aidedPort] = [await freePort(), await freePort()]
  // The limits are raised because a single account sends the whole load.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      AIDED_PORT: String(aidedPort),
      DATA_DIR: dataDir,
      ...(await engineEnv(dataDir)),
      APP_DIST: dist,
      LOG_LEVEL: 'silent',
      WITHDRAW_DAILY_COUNT: '1000',
      WITHDRAW_DAILY_YUAN: '10000000',
      WITHDRAW_PENDING_MAX: '1000',
      ACCOUNT_RATE_PER_MINUTE: '100000',
      LOGIN_RATE_PER_MINUTE: '100000',
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  // 200 tries 100 ms apart give a start about 20 seconds; two starts and the load still fit in the
  // test's 60.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      if ((await fetch(`${base}/__bench/ping`)).ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // Without this a server that hangs while starting would outlive the test.
  child.kill('SIGKILL')
  throw new Error('the server did not start')
}

const post = async (base: string, path: string, body: unknown, token?: string) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { success: boolean; data: any }
}

describe('a server killed in the middle of exchanges and withdrawals', () => {
  it('reopens intact, with every answered order and withdrawal kept and the ledger clean', async () => {
    let { child, base } = await boot()
    // Goods, an address and balances the loop can spend, written beside the running server.
    const side = await openTestStore(dataDir)
    const repos = createRepos(side)
    // Each order takes one piece and one point, so a million of each outlasts the load.
    const productId = await repos.products.insert({ name: '安全帽', picture: '/files/goods/helmet.png', needPoint: 1, kind: '1', stock: 1_000_000, sort: 1, now: Date.now() })
    const address = await sqlIn(side).value(`INSERT INTO delivery_addresses (user_id, name, mobile, province_id, province, city_id, city, region_id, region, addr, is_default, created_at, updated_at)
        VALUES (10001, '张伟', '13800138000', '430000', '湖南省', '430100', '长沙市', '430102', '芙蓉区', '五一大道168号', 'N', 0, 0) RETURNING id`)
    const ledger = createLedger({ store: side, repos, clock: Date.now })
    await ledger.adjust({ userId: 10001, currency: 'point', amount: 1_000_000, subject: 'crash-points', reason: '测试' })
    await ledger.adjust({ userId: 10001, currency: 'gold', amount: 100_000_000, subject: 'crash-gold', reason: '测试' })
    // Closed before the load, so that at the kill this test holds no connection of its own to the
    // data.
    await side.close()

    const token = (await post(base, pathOf(contract.user.phoneLogin), { userName: DEMO.phone, password: DEMO.password, appId: 'user_app', endpoint: 'app' })).data.token as string
    const orders: string[] = []
    const withdrawals: string[] = []
    let killed = false
    const worker = async (n: number) => {
      for (let i = 0; !killed; i++) {
        // Worker and round make the id unique: 'crash-2-7-x' is worker 2's eighth request. A
        // repeated id would not place a new order.
        const requestId = `crash-${n}-${i}-x`
        const body =
          i % 2 === 0
            ? { prodId: String(productId), consuPoint: 1, orderNum: 1, addrId: String(address), requestId }
            : { prodId: WITHDRAWAL_PRODUCT_ID, prodType: '2', consuPoint: 100, orderNum: 1, reciever: '张伟', recievPhone: '13800138000', requestId }
        try {
          const a = await post(base, pathOf(contract.orders.addPointsOrder), body, token)
          // Even rounds are orders, odd ones withdrawals. An id is noted only once the success has
          // arrived, which is the moment the server has promised to keep it.
          if (a.success) (i % 2 === 0 ? orders : withdrawals).push(a.data)
        } catch {
          return // the connection died with the server
        }
      }
    }
    // Not awaited here, so the workers run while the timer below counts.
    const loop = Promise.all([0, 1, 2, 3].map(worker))
    await new Promise((r) => setTimeout(r, 1500))
    killed = true
    // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
    child.kill('SIGKILL')
    // Waits until the last worker has given up, so the two lists no longer change.
    await loop
    // Guards the loops below, which would pass on empty lists.
    expect(orders.length).toBeGreaterThan(10)
    expect(withdrawals.length).toBeGreaterThan(10)

    ;({ child, base } = await boot())
    // The token from before the kill is used again below, so the sign-in has to survive too.
    try {
      const store = await openTestStore(dataDir)
      try {
        // PostgreSQL checks its own pages as it reads them; SQLite's file is checked whole.
        if (TEST_ENGINE === 'sqlite') expect(store.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok')
        const repos = createRepos(store)
        for (const id of orders) expect(await repos.orders.orderOf(10001, Number(id)), `order ${id}`).toBeDefined()
        // Withdrawal ids carry one leading character that the row id lacks: 'w12' is looked up as
        // 12.
        for (const id of withdrawals) expect(await repos.orders.withdrawalOf(10001, Number(id.slice(1))), `withdrawal ${id}`).toBeDefined()
        expect(await createLedger({ store, repos, clock: Date.now }).verify()).toEqual([])
      } finally {
        await store.close()
      }
      // And it serves again.
      expect((await post(base, pathOf(contract.orders.pointsOrderList), { page: { pageNo: 1, pageSize: 15 } }, token)).success).toBe(true)
    } finally {
      child.kill('SIGKILL')
    }
  }, 60_000)
})
