/*
 * Tests the exchange of points for goods against a server started for this file alone, so the
 * orders and balance changes made here stay away from other tests. The first test follows an order
 * from purchase through shipping to receipt, switching between the browser and the operator's
 * command; the second opens a product without stock. Both sign in through an API context bound to
 * that server and use its full address in every page load.
 */
import { test, expect } from '../support/test'
import { screenOf, seedToken, signInByApi, toast } from '../support/app'
import { DEMO } from '../support/env'
import { startServer } from '../../scripts/lib/server.mjs'
import { operatorOn } from '../support/ops'
import { contract } from '../../common/contract/index'

/**
 * Set in beforeAll. Code that runs while the file loads must not read it directly, which is why
 * the operator helper takes a function that looks up the data folder on each call.
 */
let server: Awaited<ReturnType<typeof startServer>>

/** The operator's command on this file's server. */
const ops = operatorOn(() => server.dataDir)


// The tests share one server and run in order in one worker; after a failure the remaining ones
// are skipped.
test.describe.configure({ mode: 'serial' })
test.beforeAll(async () => {
  server = await startServer({ env: { DEMO_MODE: '1', LOGIN_RATE_PER_MINUTE: '10000' } })
})
test.afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still unset, and the
  // original error stays the one reported.
  await server?.stop()
})

test('exchange: an order placed to the default address, shipped by the operator and confirmed received', async ({ page, context, playwright }) => {
  // Bound to this file's server, so the relative paths below reach it and the token is issued by
  // the server the page will talk to.
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  const token = await signInByApi(api, DEMO.phone, DEMO.password)
  await seedToken(context, token)
  const goods = await api.post(`/${contract.shop.pointsProductList.url}`, { data: { page: { pageNo: 1, pageSize: 15 } }, headers: { authorization: `Bearer ${token}` } })
  // Sorted by price ascending, the first entry is the cheapest: prices of 300, 100 and 200 would
  // give the one at 100.
  const product = ((await goods.json()).data as { prodId: string; prodName: string; needPoint: number }[]).sort((a, b) => a.needPoint - b.needPoint)[0]
  // The demo's points went on earlier exchanges; the operator credits enough for this one.
  expect(ops('balance', 'adjust', DEMO.phone, String(product.needPoint), '--reason', '活动补发积分')).toContain(`+${product.needPoint} points`)

  await page.goto(`${server.baseURL}/pages/mine/shop/exchange/detail/page?prodId=${encodeURIComponent(product.prodId)}`)
  const exchange = screenOf(page, 'pages/mine/shop/exchange/detail/page')
  await expect(exchange.getByText(product.prodName)).toBeVisible()
  await expect(exchange.getByText(`兑换1件，应付积分：${product.needPoint}`)).toBeVisible()
  await exchange.getByRole('button', { name: '确认兑换' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: `将消耗${product.needPoint}积分兑换商品，是否确定？` })
  await dialog.getByRole('button', { name: '确定' }).click()

  const success = screenOf(page, 'pages/mine/shop/exchange/success/page')
  await expect(success.getByText('您成功兑换礼品')).toBeVisible()
  await expect(success.getByText(`-${product.needPoint}`)).toBeVisible()
  // Read once the success screen is showing, when the address carries the new order's id. The
  // digits check also rejects a missing parameter, so the id can be handed to the operator's
  // command below.
  const orderId = new URL(page.url()).searchParams.get('orderId')
  expect(orderId).toMatch(/^\d+$/)

  await success.getByRole('button', { name: '查看订单' }).click()
  const detail = screenOf(page, 'pages/mine/shop/order/page')
  await expect(detail.getByText('待发货', { exact: true })).toBeVisible()
  // Receipt cannot be confirmed before the order has been shipped.
  await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0)

  expect(ops('orders', 'ship', orderId!)).toContain('shipped')
  // The shipping happened outside the browser, so the page is loaded again to fetch the new
  // status.
  await page.reload()
  const shipped = screenOf(page, 'pages/mine/shop/order/page')
  await expect(shipped.getByText('待收货', { exact: true })).toBeVisible()
  await shipped.getByRole('button', { name: '确认收货' }).click()
  await page.getByRole('dialog').filter({ hasText: '是否确认收货？' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '收货成功!')).toBeVisible()
  // No reload here: the open screen itself has to move on to the completed status and drop its
  // button.
  await expect(shipped.getByText('已完成', { exact: true })).toBeVisible()
  await expect(shipped.getByRole('button', { name: '确认收货' })).toHaveCount(0)

  // Its own back button lands on the exchange records, where the order is listed as completed.
  await shipped.getByRole('button', { name: '返回' }).click()
  const records = screenOf(page, 'pages/mine/shop/exchange/record/page')
  await expect(records.locator('li').first()).toContainText('已完成')
  // Checked last, after the credit and the exchange have both changed the balance.
  expect(ops('ledger', 'verify')).toContain('every balance')
})

test('a sold-out product opens with "确认兑换" disabled and says why, before any dialog', async ({ page, context, playwright }) => {
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  const token = await signInByApi(api, DEMO.phone, DEMO.password)
  await seedToken(context, token)
  const goods = await api.post(`/${contract.shop.pointsProductList.url}`, { data: { page: { pageNo: 1, pageSize: 15 } }, headers: { authorization: `Bearer ${token}` } })
  // Only the first 15 products are fetched, so the sold-out one has to be among them.
  const soldOut = ((await goods.json()).data as { prodId: string; prodName: string; stock: number }[]).find((p) => p.stock === 0)
  // Fails with a clear message if the demo data changes. The assertion does not narrow the type,
  // hence the exclamation marks below.
  expect(soldOut, 'the demo seeds a sold-out product').toBeDefined()

  await page.goto(`${server.baseURL}/pages/mine/shop/page`)
  const shop = screenOf(page, 'pages/mine/shop/page')
  // Reached through the shop's list, which shows that a sold-out product can still be opened.
  await shop.locator('.shop-product', { hasText: soldOut!.prodName }).click()
  const exchange = screenOf(page, 'pages/mine/shop/exchange/detail/page')
  await expect(exchange.getByText(soldOut!.prodName)).toBeVisible()
  const button = exchange.getByRole('button', { name: '确认兑换' })
  await expect(button).toBeDisabled()
  // The reason must reach assistive technology as the button's description as well as stand on the
  // screen as text.
  await expect(button).toHaveAccessibleDescription('商品库存不足')
  await expect(exchange.getByText('商品库存不足', { exact: true })).toBeVisible()
})
