/*
 * Starts servers with one product, an address for each of two signed-in users and the seeded
 * withdrawal requests turned down, and gives tests the calls to order, look up orders and set
 * balances on them. shopServers returns ids and tokens as one object, which exchange and
 * orderDetails take as their first argument. Balances are changed through the ledger and not in
 * the users table directly, so that expectLedgerClean can still pass afterwards. The caller has to
 * stop the servers through the returned s.
 */
import { expect } from 'vitest'
import { createLedger } from '../src/areas/ledger/ledger.ts'
import { createWithdrawalService } from '../src/areas/coins/withdrawals.ts'
import { bearer, contract, pathOf, postJson, send, startServers, tokenFor, type TestServers } from './helpers.ts'

export const ORDER = pathOf(contract.orders.addPointsOrder)
export const CONFIRM = pathOf(contract.orders.confirmReceip)
export const ORDER_LIST = pathOf(contract.orders.pointsOrderList)
export const WITHDRAWALS = pathOf(contract.coins.withdrawalList)
export const SECOND = { phone: '13800138001', password: 'velotra123' }

/** The servers with one product of goods and an address for each demo user, signed in as both. */
export async function shopServers(options: { env?: Record<string, string>; price?: number; stock?: number; dataDir?: string } = {}) {
  const s = await startServers({ env: options.env, dataDir: options.dataDir })
  const { repos, store } = s.ctx
  const now = s.clock()
  const productId = await repos.products.insert({ name: '防护手套', picture: '/files/goods/gloves.png', needPoint: options.price ?? 10, kind: '1', stock: options.stock ?? 50, sort: 1, now })
  const addAddress = async (userId: number, name: string, addr: string) =>
    (
      await store.db
        .insertInto('delivery_addresses')
        .values({
          user_id: userId,
          name,
          mobile: '13800138000',
          province_id: '430000',
          province: '湖南省',
          city_id: '430100',
          city: '长沙市',
          region_id: '430102',
          region: '芙蓉区',
          addr,
          is_default: 'N',
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const demoId = 10001
  // The assertion holds only if the servers come up with this account already in the database.
  const secondId = (await repos.orders.userNamed(SECOND.phone))!
  const address = await addAddress(demoId, '张伟', '五一大道168号')
  // Owned by the second user, so it is foreign to the holder of `token`.
  const foreignAddress = await addAddress(secondId, '李娜', '韶山路99号')
  // The seeded withdrawals would count against the tests' limits.
  for (const w of await repos.orders.withdrawals('requested', 100)) await createWithdrawalService(s.ctx).reject(w.id, '测试前清理', undefined)
  const token = await tokenFor(s.main)
  const secondToken = await tokenFor(s.main, SECOND.phone, SECOND.password)
  return { s, productId, address, foreignAddress, demoId, secondId, token, secondToken }
}
export type ShopServers = Awaited<ReturnType<typeof shopServers>>

/** The balances of a user as the users table holds them. */
export const balances = async (s: TestServers, userId: number) => (await s.ctx.repos.ledger.balances(userId))!

/** Sets a user's spendable points to `points` through the ledger (a compensating row). */
export async function setPoints(s: TestServers, userId: number, points: number) {
  const now = (await balances(s, userId)).use_point
  // Posts only the difference: with 120 points held and 50 asked for, the amount is -70, and equal
  // balances post nothing. The random subject keeps repeated adjustments distinct.
  if (now !== points) await createLedger(s.ctx).adjust({ userId, currency: 'point', amount: points - now, subject: `test:${Math.random()}`, reason: '测试' })
}
/**
 * Works as setPoints does, on the gold balance.
 */
export async function setGold(s: TestServers, userId: number, gold: number) {
  const now = (await balances(s, userId)).gold
  if (now !== gold) await createLedger(s.ctx).adjust({ userId, currency: 'gold', amount: gold - now, subject: `test:${Math.random()}`, reason: '测试' })
}

/**
 * Comparing with an empty list, instead of checking a length, makes a failure print the entries
 * verify found.
 */
export async function expectLedgerClean(s: TestServers) {
  expect(await createLedger(s.ctx).verify()).toEqual([])
}

/**
 * `fields` is spread last, so a test can replace any default. consuPoint stays at 10 and does not
 * follow options.price, so a fixture with another price needs its own consuPoint here.
 */
export const exchange = (f: ShopServers, fields: Record<string, unknown> = {}, token = f.token) =>
  postJson(f.s.main, ORDER, { prodId: String(f.productId), prodName: '防护手套', consuPoint: 10, orderNum: 1, addrId: String(f.address), ...fields }, bearer(token))

export const orderDetails = (f: ShopServers, orderId: string, token = f.token) =>
  send(f.s.main, { method: 'GET', url: pathOf(contract.orders.pointsOrderDetails, { orderId }), headers: bearer(token) })
