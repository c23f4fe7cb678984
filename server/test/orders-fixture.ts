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
  const { repos, db } = s.ctx
  const now = s.clock()
  const productId = repos.orders.insertProduct({ name: '防护手套', picture: '/files/goods/gloves.png', needPoint: options.price ?? 10, kind: '1', stock: options.stock ?? 50, sort: 1, now })
  const addAddress = db.prepare(`INSERT INTO delivery_addresses (user_id, name, mobile, province_id, province, city_id, city, region_id, region, addr, is_default, created_at, updated_at)
    VALUES (?, ?, '13800138000', '430000', '湖南省', '430100', '长沙市', '430102', '芙蓉区', ?, 'N', 0, 0)`)
  const demoId = 10001
  const secondId = repos.orders.userNamed(SECOND.phone)!
  const address = Number(addAddress.run(demoId, '张伟', '五一大道168号').lastInsertRowid)
  const foreignAddress = Number(addAddress.run(secondId, '李娜', '韶山路99号').lastInsertRowid)
  // The seeded withdrawals would count against the tests' limits.
  for (const w of repos.orders.withdrawals('requested', 100)) createWithdrawalService(s.ctx).reject(w.id, '测试前清理', undefined)
  const token = await tokenFor(s.main)
  const secondToken = await tokenFor(s.main, SECOND.phone, SECOND.password)
  return { s, productId, address, foreignAddress, demoId, secondId, token, secondToken }
}
export type ShopServers = Awaited<ReturnType<typeof shopServers>>

/** The balances of a user as the users table holds them. */
export const balances = (s: TestServers, userId: number) => s.ctx.repos.ledger.balances(userId)!

/** Sets a user's spendable points to `points` through the ledger (a compensating row). */
export function setPoints(s: TestServers, userId: number, points: number) {
  const now = balances(s, userId).use_point
  if (now !== points) createLedger(s.ctx).adjust({ userId, currency: 'point', amount: points - now, subject: `test:${Math.random()}`, reason: '测试' })
}
export function setGold(s: TestServers, userId: number, gold: number) {
  const now = balances(s, userId).gold
  if (now !== gold) createLedger(s.ctx).adjust({ userId, currency: 'gold', amount: gold - now, subject: `test:${Math.random()}`, reason: '测试' })
}

export function expectLedgerClean(s: TestServers) {
  expect(createLedger(s.ctx).verify()).toEqual([])
}

export const exchange = (f: ShopServers, fields: Record<string, unknown> = {}, token = f.token) =>
  postJson(f.s.main, ORDER, { prodId: String(f.productId), prodName: '防护手套', consuPoint: 10, orderNum: 1, addrId: String(f.address), ...fields }, bearer(token))

export const orderDetails = (f: ShopServers, orderId: string, token = f.token) =>
  send(f.s.main, { method: 'GET', url: pathOf(contract.orders.pointsOrderDetails, { orderId }), headers: bearer(token) })
