/*
 * Checks that numbers outside their limits are refused before they reach an order, a list or a
 * balance. The table in `CASES` pairs a body that an endpoint accepts with one changed field, and
 * a single test sends both versions to a fresh shop: the changed one must give a 400 naming the
 * field, the original a 200. A second suite takes the operator commands instead and checks the
 * floor at 0 for points and gold. Each suite keeps its servers in its own variable, `f` or `s`,
 * and one hook stops whichever is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WITHDRAWAL_PRODUCT_ID } from '../../common/contract/coins.ts'
import { bearer, contract, opsIn, pathOf, postJson, startServers, type TestServers } from './helpers.ts'
import type { Endpoint } from '../src/shared.ts'
import { balances, setGold, setPoints, shopServers, type ShopServers } from './orders-fixture.ts'

let f: ShopServers | undefined
let s: TestServers | undefined
afterEach(async () => {
  await f?.s.stop()
  await s?.stop()
  // Both are cleared because a test sets only one of them; otherwise the hook would stop the other
  // suite's old servers again.
  f = s = undefined
})

const PAGE = { pageNo: 1, pageSize: 15 }
/**
 * A function, since the product and address ids exist only once the shop servers have started. The
 * withdrawal below uses a fixed product id and can be a plain constant.
 */
const exchange = (f: ShopServers) => ({ prodId: String(f.productId), prodName: '防护手套', consuPoint: 10, orderNum: 1, addrId: String(f.address) })
const withdrawal = { prodId: WITHDRAWAL_PRODUCT_ID, prodName: '金币提现', prodType: '2', reciever: '张伟', recievPhone: '13800138000', consuPoint: 200, orderNum: 2 }

const { orders, coins, shop, questions, content } = contract
/**
 * Holds the endpoint and body shared by three cases, which spread it and add only the page they
 * change.
 */
const exchangeList = { endpoint: orders.pointsOrderList, accepted: () => ({ page: PAGE }) }

// Each case: the endpoint, a body it accepts, and one field of it moved out of its bounds.
const CASES: { what: string; endpoint: Endpoint; accepted: (f: ShopServers) => Record<string, unknown>; moved: Record<string, unknown>; field: string }[] = [
  { what: 'an exchange', endpoint: orders.addPointsOrder, accepted: exchange, moved: { consuPoint: -10 }, field: 'consuPoint' },
  { what: 'an exchange', endpoint: orders.addPointsOrder, accepted: exchange, moved: { consuPoint: 1_000_000_001 }, field: 'consuPoint' },
  { what: 'an exchange', endpoint: orders.addPointsOrder, accepted: exchange, moved: { orderNum: 0 }, field: 'orderNum' },
  { what: 'an exchange', endpoint: orders.addPointsOrder, accepted: exchange, moved: { orderNum: -1 }, field: 'orderNum' },
  { what: 'a withdrawal', endpoint: orders.addPointsOrder, accepted: () => withdrawal, moved: { consuPoint: -200 }, field: 'consuPoint' },
  { what: 'a withdrawal', endpoint: orders.addPointsOrder, accepted: () => withdrawal, moved: { orderNum: 0 }, field: 'orderNum' },
  { what: 'the exchange list', ...exchangeList, moved: { page: { pageNo: 1, pageSize: 101 } }, field: 'page.pageSize' },
  { what: 'the exchange list', ...exchangeList, moved: { page: { pageNo: 1, pageSize: 0 } }, field: 'page.pageSize' },
  { what: 'the exchange list', ...exchangeList, moved: { page: { pageNo: 0, pageSize: 15 } }, field: 'page.pageNo' },
  { what: 'the withdrawal list', endpoint: coins.withdrawalList, accepted: () => ({ page: PAGE, prodType: '2' }), moved: { page: { pageNo: 1, pageSize: 101 } }, field: 'page.pageSize' },
  { what: 'the point records', endpoint: shop.pointRecordList, accepted: () => ({ page: PAGE, pointType: 0 }), moved: { page: { pageNo: 1, pageSize: 101 } }, field: 'page.pageSize' },
  { what: 'the products', endpoint: shop.pointsProductList, accepted: () => ({ page: PAGE }), moved: { page: { pageNo: 1, pageSize: 101 } }, field: 'page.pageSize' },
  // The task list's pages count from 0.
  { what: 'the task list', endpoint: shop.taskList, accepted: () => ({ page: { pageNo: 0, pageSize: 15 } }), moved: { page: { pageNo: 0, pageSize: 101 } }, field: 'page.pageSize' },
  { what: 'the weekly records', endpoint: questions.weeklyAnswerRecord, accepted: () => ({ page: PAGE }), moved: { page: { pageNo: 1, pageSize: 101 } }, field: 'page.pageSize' },
  { what: 'the content search', endpoint: content.searchContentNews, accepted: () => ({ keyWords: '消防', page: PAGE }), moved: { page: { pageNo: 1, pageSize: 101 } }, field: 'page.pageSize' },
]

describe('numbers outside their bounds', () => {
  it.each(CASES.map((c) => [`${c.what} with ${JSON.stringify(c.moved)}`, c] as const))('%s: the 400 envelope naming the field', async (_name, { endpoint, accepted, moved, field }) => {
    f = await shopServers()
    // Both balances are filled beforehand so that the accepted body is not turned down for lack of
    // funds, which would hide the effect of the bound.
    await setPoints(f.s, f.demoId, 1000)
    await setGold(f.s, f.demoId, 1000)
    // `moved` is spread last and wins over the accepted field. The merge is shallow, so a case
    // about `page` replaces the whole object and has to give both `pageNo` and `pageSize`.
    const bad = await postJson(f.s.main, pathOf(endpoint), { ...accepted(f), ...moved }, bearer(f.token))
    expect(bad.status).toBe(400)
    // `toEqual` on the whole envelope also fixes the dotted path for nested fields, such as
    // `page.pageSize`.
    expect(bad.body).toEqual({ success: false, data: null, respCode: 'BAD_REQUEST', respMsg: `请求参数不正确：${field}` })
    // The same body in bounds is served: the bound alone made the difference.
    const good = await postJson(f.s.main, pathOf(endpoint), accepted(f), bearer(f.token))
    expect(good.status).toBe(200)
    expect(good.body.success).toBe(true)
  })
})

describe('an operator’s debit', () => {
  // `s` is read at the call, so each command works on the data folder of the running test, beside
  // servers that are still up.
  const ops = (...argv: string[]) => opsIn(s!.dataDir, argv)
  const DEMO_ID = 10001

  // The flags choose the balance to adjust, and the third column is the key under which `balances`
  // reports it.
  it.each([
    ['points', [] as string[], 'use_point' as const, '积分不足'],
    ['gold coins', ['--gold'], 'gold' as const, '金币不足'],
  ])('of %s below 0 is refused by the ledger with its message, and one down to 0 passes', async (_what, flags, balance, respMsg) => {
    s = await startServers()
    await setPoints(s, DEMO_ID, 70)
    await setGold(s, DEMO_ID, 70)
    // 70 - 71 would leave -1, so the command must exit with 1 and print the ledger's own message.
    // The next check shows that the balance stayed at 70; after that, 70 - 70 = 0 is allowed,
    // which puts the limit exactly at 0.
    const refused = await ops('balance', 'adjust', '13800138000', '-71', '--reason', '超额扣减', ...flags)
    expect(refused).toEqual({ code: 1, out: respMsg })
    expect((await balances(s, DEMO_ID))[balance]).toBe(70)
    expect((await ops('balance', 'adjust', '13800138000', '-70', '--reason', '补录扣减', ...flags)).code).toBe(0)
    expect((await balances(s, DEMO_ID))[balance]).toBe(0)
    // Verifying afterwards shows that neither the refused debit nor the accepted one left the
    // ledger inconsistent.
    expect((await ops('ledger', 'verify')).code).toBe(0)
  })
})
