import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

// A password check that can be held after it has run, to let another request finish inside its wait.
const gate = vi.hoisted(() => ({ held: undefined as undefined | Promise<void>, release: () => {}, entered: () => {} }))
vi.mock('../src/auth/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.ts')>()
  return {
    ...real,
    async verifyPassword(password: string, stored: string) {
      const result = await real.verifyPassword(password, stored)
      if (gate.held) {
        gate.entered()
        await gate.held
      }
      return result
    },
  }
})

import { bearer, DEMO, postJson, signIn, tokenFor, USER_INFO, contract, pathOf, manualClock } from './helpers.ts'
import { checkCode, codeFor, startCodeServers, type CodeServers } from './code-helpers.ts'
import { WITHDRAWAL_PRODUCT_ID } from '../../common/contract/coins.ts'
import { createWithdrawalService } from '../src/areas/coins/withdrawals.ts'
import { ledger as ledgerArea } from '../src/areas/ledger/index.ts'
import { createLedger, DEFAULT_RULES } from '../src/areas/ledger/ledger.ts'
import { orders as ordersArea } from '../src/areas/orders/index.ts'
import { shop as shopArea } from '../src/areas/shop/index.ts'
import { createOrderService } from '../src/areas/orders/orders.ts'
import { loadConfig } from '../src/config.ts'
import type { Store } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { buildRepos } from '../src/repos.ts'
import { dropTestDatabase, openTestStore, TEST_ENGINE } from './engine.ts'

let s: CodeServers
afterEach(() => {
  gate.held = undefined
  return s?.stop()
})

/** Holds the next password check once it has run; resolves when a request is waiting there. */
function holdNextCheck(): Promise<void> {
  gate.held = new Promise((resolve) => (gate.release = resolve))
  return new Promise((resolve) => (gate.entered = resolve))
}
function releaseCheck() {
  gate.held = undefined
  gate.release()
}

async function recover(newPassword: string) {
  const checked = await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone))
  expect(checked.body.success).toBe(true)
  const { proof } = checked.body.data
  expect((await postJson(s.main, pathOf(contract.user.settingNewPwd), { phone: DEMO.phone, newPassword, proof })).body.success).toBe(true)
}

describe('a password set while another request is checking the old one', () => {
  it('makes a sign-in with the old password fail, with no session issued', async () => {
    s = await startCodeServers()
    const waiting = holdNextCheck()
    const login = signIn(s.main, DEMO.phone, DEMO.password)
    await waiting
    await recover('fresh-pass1')
    releaseCheck()
    const answer = await login
    expect(answer.body).toMatchObject({ success: false, respMsg: '账号或密码错误' })
    expect((await signIn(s.main, DEMO.phone, 'fresh-pass1')).body.success).toBe(true)
  })

  it('keeps the recovered password against a password change already under way, whose session has ended', async () => {
    s = await startCodeServers()
    const token = await tokenFor(s.main)
    const waiting = holdNextCheck()
    const change = postJson(s.main, pathOf(contract.user.alterPassword), { oldPassword: DEMO.password, newPassword: 'taken-over1' }, bearer(token))
    await waiting
    await recover('fresh-pass1')
    releaseCheck()
    expect((await change).status).toBe(401)
    expect((await postJson(s.main, USER_INFO, {}, bearer(token))).status).toBe(401)
    expect((await signIn(s.main, DEMO.phone, 'taken-over1')).body.success).toBe(false)
    expect((await signIn(s.main, DEMO.phone, 'fresh-pass1')).body.success).toBe(true)
  })
})

/**
 * Money moved through two connections at once: on PostgreSQL two stores (pools) on one database,
 * whose transactions really overlap. SQLite's one connection per process runs its transactions one
 * after another (another process waits for the write lock: see orders.test.ts), so there both
 * sides are the one store and the same races run through it.
 */
describe('money moved through two connections at once', () => {
  let dir: string
  const opened: Store[] = []
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close()
    if (dir) {
      await dropTestDatabase(dir)
      rmSync(dir, { recursive: true, force: true })
    }
  })

  async function twoSides(env: Record<string, string> = {}) {
    dir = mkdtempSync(join(tmpdir(), 'velotra-money-'))
    const first = await openTestStore(dir)
    opened.push(first)
    await migrate(first)
    const second = TEST_ENGINE === 'postgres' ? await openTestStore(dir) : first
    if (second !== first) opened.push(second)
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env })
    const clock = manualClock()
    const sides = [first, second].map((store) => {
      const ctx = { store, repos: buildRepos(store, [ledgerArea, ordersArea, shopArea]), clock, config }
      return { ...ctx, ledger: createLedger(ctx), orders: createOrderService(ctx), withdrawals: createWithdrawalService(ctx) }
    })
    const [a] = sides
    for (const rule of DEFAULT_RULES) await a.repos.ledger.putRule(rule)
    const user = async (phone: string, gold = 0, points = 0) => {
      const { id } = await first.db.insertInto('users').values({ user_name: phone, phone, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
      await a.ledger.open(id, { earned: points, spent: 0, gold })
      return id
    }
    const address = async (userId: number) =>
      (
        await first.db
          .insertInto('delivery_addresses')
          .values({ user_id: userId, name: '张伟', mobile: '13800138000', province_id: '430000', province: '湖南省', city_id: '430100', city: '长沙市', region_id: '430102', region: '芙蓉区', addr: '五一大道168号', created_at: 0, updated_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    /** `n` calls, alternating between the two sides, all under way together; the refusals' messages. */
    const race = async <T>(n: number, call: (side: (typeof sides)[number], i: number) => Promise<T>) => {
      const settled = await Promise.allSettled(Array.from({ length: n }, (_v, i) => call(sides[i % 2], i)))
      return {
        done: settled.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<T>).value),
        refusals: new Set(settled.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason?.message))),
      }
    }
    const expectLedgerClean = async () => expect(await a.ledger.verify()).toEqual([])
    return { sides, a, user, address, race, expectLedgerClean }
  }

  it('pays an award once and no more of a rule than its daily limit', async () => {
    const t = await twoSides()
    const userId = await t.user('13900000001')
    const limit = (await t.a.ledger.rule('nrxx')).dailyLimit
    const studies = await t.race(limit * 3, (side, i) => side.ledger.award({ userId, rule: 'nrxx', subject: `content:${i}` }))
    expect(studies.done.filter((paid) => paid > 0)).toHaveLength(limit)
    const signIns = await t.race(20, (side) => side.ledger.award({ userId, rule: 'qd', subject: 'sign-in' }))
    expect(signIns.done.filter((paid) => paid > 0)).toHaveLength(1)
    expect(await t.a.repos.ledger.awardsOfDay(userId, 'point', 'nrxx', '2025-06-02')).toBe(limit)
    await t.expectLedgerClean()
  })

  it('sells no piece twice and spends no point the user does not have', async () => {
    const t = await twoSides()
    const productId = await t.a.repos.products.insert({ name: '防护手套', picture: '/files/goods/gloves.png', needPoint: 10, kind: '1', stock: 5, sort: 1, now: 0 })
    // The first can pay for 3 pieces, the second for all of them.
    const buyers = [await t.user('13900000001', 0, 30), await t.user('13900000002', 0, 1000)]
    const addresses = [await t.address(buyers[0]), await t.address(buyers[1])]
    const placed = await t.race(60, (side, i) =>
      side.orders.place(buyers[i % 4 < 2 ? 0 : 1], { prodId: String(productId), consuPoint: 10, orderNum: 1, addrId: String(addresses[i % 4 < 2 ? 0 : 1]) }),
    )
    expect(placed.done).toHaveLength(5)
    expect(new Set(placed.done).size).toBe(5)
    expect([...placed.refusals].every((m) => m === '商品库存不足' || m === '积分不足')).toBe(true)
    expect((await t.a.repos.products.byId(productId))!.stock).toBe(0)
    const firstBought = (await t.a.repos.orders.ordersOf(buyers[0], 100, 0)).length
    expect(firstBought).toBeLessThanOrEqual(3)
    expect((await t.a.repos.ledger.balances(buyers[0]))!.use_point).toBe(30 - 10 * firstBought)
    expect((await t.a.repos.ledger.balances(buyers[1]))!.use_point).toBe(1000 - 10 * (5 - firstBought))
    await t.expectLedgerClean()
  })

  // Each case: 30 requests of 2 yuan (200 coins) at once, by one user.
  it.each([
    { name: 'the balance', gold: 550, env: {}, accepted: 2 },
    { name: 'the pending maximum', gold: 100_000, env: { WITHDRAW_PENDING_MAX: '3' }, accepted: 3 },
    { name: 'the day’s count', gold: 100_000, env: { WITHDRAW_DAILY_COUNT: '4' }, accepted: 4 },
    { name: 'the day’s amount', gold: 100_000, env: { WITHDRAW_DAILY_YUAN: '9' }, accepted: 4 },
  ])('lets withdrawals through only as far as $name allows', async ({ gold, env, accepted }) => {
    const t = await twoSides({ WITHDRAW_DAILY_COUNT: '1000', WITHDRAW_DAILY_YUAN: '1000000', WITHDRAW_PENDING_MAX: '1000', ...env })
    await t.a.repos.products.insert({ name: '金币提现', picture: '', needPoint: 100, kind: '2', stock: 0, sort: 1, now: 0 })
    const userId = await t.user('13900000001', gold)
    const requested = await t.race(30, (side) => side.orders.place(userId, { prodId: WITHDRAWAL_PRODUCT_ID, consuPoint: 200, orderNum: 2, reciever: '张伟', recievPhone: '13800138000' }))
    expect(requested.done).toHaveLength(accepted)
    expect(requested.refusals.size).toBe(1)
    expect((await t.a.repos.ledger.balances(userId))!.gold).toBe(gold - 200 * accepted)
    expect(await t.a.repos.orders.heldCoins(userId)).toBe(200 * accepted)
    await t.expectLedgerClean()
  })

  it('gives back a cancelled order and a turned-down withdrawal once, however many cancel it at once', async () => {
    const t = await twoSides()
    const productId = await t.a.repos.products.insert({ name: '防护手套', picture: '/files/goods/gloves.png', needPoint: 10, kind: '1', stock: 5, sort: 1, now: 0 })
    await t.a.repos.products.insert({ name: '金币提现', picture: '', needPoint: 100, kind: '2', stock: 0, sort: 1, now: 0 })
    const userId = await t.user('13900000001', 1000, 100)
    const orderId = Number(await t.a.orders.place(userId, { prodId: String(productId), consuPoint: 10, orderNum: 1, addrId: String(await t.address(userId)) }))
    const withdrawalId = Number((await t.a.orders.place(userId, { prodId: WITHDRAWAL_PRODUCT_ID, consuPoint: 500, orderNum: 5, reciever: '张伟', recievPhone: '13800138000' })).slice(1))
    const cancels = await t.race(10, (side) => side.orders.cancel(orderId))
    const rejects = await t.race(10, (side) => side.withdrawals.reject(withdrawalId, '测试', undefined))
    expect([cancels.done.length, rejects.done.length]).toEqual([1, 1])
    expect(await t.a.repos.ledger.balances(userId)).toMatchObject({ use_point: 100, gold: 1000 })
    expect((await t.a.repos.products.byId(productId))!.stock).toBe(5)
    await t.expectLedgerClean()
  })
})
