/*
 * Drives point exchanges, gold withdrawals and receipt confirmations over HTTP against a test
 * server, then reads points, stock and order state back to see what each request really changed.
 * Each test starts its own fixture with shopServers and stores it in the shared `f`, which
 * afterEach stops; helpers below that read `f` work only once that assignment has happened. The
 * same orders are also changed through the order service and the operator's command line, so that
 * the HTTP answers can be compared with changes made elsewhere. Several tests end with a ledger
 * check, so a balance that comes out right with wrong bookkeeping still fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { WITHDRAWAL_PRODUCT_ID } from '../../../../common/contract/coins.ts'
import { DATABASE_FILE } from '../../../src/db/index.ts'
import { createOrderService } from '../../../src/areas/orders/orders.ts'
import { bearer, opsIn, postJson, sqlIn } from '../../helpers.ts'
import { TEST_ENGINE } from '../../engine.ts'
import { balances, CONFIRM, exchange, expectLedgerClean, ORDER, ORDER_LIST, orderDetails, setGold, setPoints, shopServers, type ShopServers } from '../../orders-fixture.ts'

let f: ShopServers
// The optional chaining matters when the first fixture fails to start: `f` is still undefined
// then, and the hook must not hide the real error with its own.
afterEach(() => f?.s.stop())

/**
 * Reads the product row through the repository rather than an endpoint, so the figure does not
 * depend on what the shop screens are told.
 */
const stockOf = async (f: ShopServers) => (await f.s.ctx.repos.products.byId(f.productId))!.stock

describe('an exchange', () => {
  it('prices from the database, snapshots the address and debits the points once', async () => {
    f = await shopServers({ price: 10, stock: 3 })
    // 25 points would pay for two pieces at 10, so a second debit would go through and show up as
    // 5 instead of 15.
    await setPoints(f.s, f.demoId, 25)
    // Recipient, address and product type are all forged here; the detail below must show none of
    // them.
    const placed = await exchange(f, { reciever: '别人', recievAddress: '伪造的地址', prodType: '2' })
    expect(placed.body).toMatchObject({ success: true })
    const orderId = placed.body.data as string
    // The saved address changes after the order was placed. If the order merely pointed at it, the
    // detail would now show the new text.
    await sqlIn(f.s.store).run("UPDATE delivery_addresses SET addr = '改过的地址' WHERE id = ?", f.address)

    const detail = (await orderDetails(f, orderId)).body.data
    expect(detail).toMatchObject({ orderId, orderStatus: 'toBeDelivered', prodType: '1', consuPoint: 10, orderNum: 1, reciever: '张伟', recievAddress: '湖南省长沙市芙蓉区五一大道168号' })
    expect((await balances(f.s, f.demoId)).use_point).toBe(15)
    expect(await stockOf(f)).toBe(2)
    await expectLedgerClean(f.s)
  })

  // Each row changes one aspect of an otherwise valid exchange. The two-piece row sends 20 points,
  // the correct total at 10 each, so its refusal comes from the quantity and not from a price
  // mismatch.
  it.each([
    ['a tampered price', { consuPoint: 1 }, '商品价格已变动，请刷新后重试'],
    ['another user’s address', 'foreign', '请选择收货地址！'],
    ['no address', { addrId: undefined }, '请选择收货地址！'],
    ['more than one piece', { orderNum: 2, consuPoint: 20 }, '每次只能兑换1件'],
    ['an unknown product', { prodId: '99999' }, '商品不存在或已下架'],
  ] as const)('is refused for %s, taking neither stock nor points', async (_name, fields, respMsg) => {
    f = await shopServers()
    await setPoints(f.s, f.demoId, 100)
    // The table is built before any server runs, when the foreign address has no id yet. The word
    // 'foreign' stands in its place and is swapped for the real id here.
    const answer = await exchange(f, fields === 'foreign' ? { addrId: String(f.foreignAddress) } : fields)
    // A refusal is a normal answer: HTTP 200 with success false and the reason in respMsg.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ success: false, respMsg })
    expect((await balances(f.s, f.demoId)).use_point).toBe(100)
    expect(await stockOf(f)).toBe(50)
  })

  it('is refused when the points do not cover it, leaving the stock', async () => {
    f = await shopServers({ price: 10 })
    // 9 is one short of the price, the closest balance that must still be refused.
    await setPoints(f.s, f.demoId, 9)
    // The user's orders are read before the attempt and compared afterwards, which shows that the
    // refused exchange left no order row behind, whatever orders existed before.
    const seeded = await f.s.ctx.repos.orders.ordersOf(f.demoId, 100, 0)
    expect((await exchange(f)).body).toMatchObject({ success: false, respMsg: '积分不足' })
    expect(await stockOf(f)).toBe(50)
    expect(await f.s.ctx.repos.orders.ordersOf(f.demoId, 100, 0)).toEqual(seeded)
  })

  it('sells at most the stock and spends each point once when 200 exchanges race', async () => {
    f = await shopServers({ price: 10, stock: 5 })
    // The points would pay for 1,000 exchanges, so stock is the sole limit: 5 succeed, and the
    // other 195 must name stock as the reason.
    await setPoints(f.s, f.demoId, 10_000)
    const answers = await Promise.all(Array.from({ length: 200 }, () => exchange(f)))
    expect(answers.filter((a) => a.body.success)).toHaveLength(5)
    expect(answers.filter((a) => !a.body.success).every((a) => a.body.respMsg === '商品库存不足')).toBe(true)
    expect(await stockOf(f)).toBe(0)
    // Five sales at 10 points take 50. A refused request that had been debited without a refund
    // would push the balance lower.
    expect((await balances(f.s, f.demoId)).use_point).toBe(10_000 - 50)
    await expectLedgerClean(f.s)
  })

  it('answers the first order to 200 repeats of one request id', async () => {
    f = await shopServers({ price: 10, stock: 50 })
    await setPoints(f.s, f.demoId, 1000)
    const answers = await Promise.all(Array.from({ length: 200 }, () => exchange(f, { requestId: 'tap-0001-abcd' })))
    // All 200 answers report success, so the set of order ids is what tells a repeat from a new
    // order. One id, one debit (1000 - 10 = 990) and one piece (50 - 1 = 49) must agree.
    const ids = new Set(answers.map((a) => a.body.data))
    expect(answers.every((a) => a.body.success)).toBe(true)
    expect(ids.size).toBe(1)
    expect((await balances(f.s, f.demoId)).use_point).toBe(990)
    expect(await stockOf(f)).toBe(49)
    // The same id from another user is their own first order.
    await setPoints(f.s, f.secondId, 100)
    // An exchange to someone else's address is refused, so the foreign address is first handed to
    // the second user. Otherwise this order would fail for a reason unrelated to the request id.
    await sqlIn(f.s.store).run('UPDATE delivery_addresses SET user_id = ? WHERE id = ?', f.secondId, f.foreignAddress)
    const theirs = await exchange(f, { requestId: 'tap-0001-abcd', addrId: String(f.foreignAddress) }, f.secondToken)
    expect(theirs.body.success).toBe(true)
    expect(ids.has(theirs.body.data)).toBe(false)
    await expectLedgerClean(f.s)
  })
})

/**
 * Another process on the same database file (the operator's command restocking the product): each
 * of its write transactions holds the write lock a few milliseconds, with short pauses between.
 * Runs until `stop` is set; answers how many pieces it added.
 */
const RESTOCKER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const restock = db.prepare('UPDATE products SET stock = stock + 1 WHERE id = ?')
const flag = new Int32Array(workerData.stop)
const pause = (ms) => Atomics.wait(flag, 0, 0, ms)
let added = 0
parentPort.postMessage('writing')
while (Atomics.load(flag, 0) === 0) {
  db.exec('BEGIN IMMEDIATE')
  restock.run(workerData.productId)
  pause(1 + Math.random() * 3)
  db.exec('COMMIT')
  added++
  pause(1 + Math.random() * 3)
}
db.close()
parentPort.postMessage(added)
`

/**
 * Starts the restocking script in a worker thread with its own database connection. The caller
 * awaits `started` before competing with it and must call `finish`, because the script loops until
 * the shared flag changes.
 */
function startRestocker(f: ShopServers) {
  // Four bytes hold the single Int32 flag. Shared memory is needed because the script's loop never
  // yields to its event loop, so a posted stop message would not be handled.
  const stop = new SharedArrayBuffer(4)
  // The script runs from a string, so the driver is handed over as a path already resolved from
  // this module and does not depend on where an evaluated script looks up packages.
  const worker = new Worker(RESTOCKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: join(f.s.dataDir, DATABASE_FILE), productId: f.productId, stop },
  })
  const messages: unknown[] = []
  // Gives the next message whether it has already arrived or is still to come. An error in the
  // worker rejects the wait, so a script that cannot open the database fails the test rather than
  // hanging it.
  const next = () => new Promise<unknown>((resolve, reject) => {
    if (messages.length) return resolve(messages.shift())
    worker.once('message', () => resolve(messages.shift()))
    worker.once('error', reject)
  })
  // This listener must be registered before the first call of next(), just below. Listeners run in
  // the order they were added, so the message is already queued when next()'s own listener shifts
  // it; the other way round it would resolve to undefined.
  worker.on('message', (m) => messages.push(m))
  return {
    started: next(),
    /** Stops the writer; answers the pieces it added. */
    async finish(): Promise<number> {
      // The flag is set before the notify, so a woken script sees 1 when it next tests the loop
      // condition. A transaction in progress still commits and is counted before the total is
      // posted.
      Atomics.store(new Int32Array(stop), 0, 1)
      Atomics.notify(new Int32Array(stop), 0)
      return (await next()) as number
    },
  }
}

describe('an exchange while another process writes the same database', () => {
  // Two processes on one SQLite file; PostgreSQL's connections are the races' tests.
  it.runIf(TEST_ENGINE === 'sqlite')('waits for the other writer instead of failing, and loses no piece of stock and no point', async () => {
    f = await shopServers({ price: 10, stock: 100 })
    await setPoints(f.s, f.demoId, 1000)
    const writer = startRestocker(f)
    // Waiting for this message ensures that the other connection is open and about to write before
    // the first exchange is sent.
    expect(await writer.started).toBe('writing')
    const answers = []
    let added: number
    try {
      for (let i = 0; i < 30; i++) answers.push(await exchange(f))
    } finally {
      // Stopping in finally ends the writer even when an exchange throws; otherwise its loop would
      // go on writing to the file during teardown.
      added = await writer.finish()
    }
    // Keeps just the failed answers, so a failing run prints their status and message instead of a
    // bare count.
    expect(answers.map((a) => [a.status, a.body.success, a.body.respMsg]).filter(([status, ok]) => status !== 200 || !ok)).toEqual([])
    expect(new Set(answers.map((a) => a.body.data)).size).toBe(30)
    // Without at least one committed restock there was no competing writer, and the checks around
    // it would prove nothing.
    expect(added).toBeGreaterThan(0)
    // Both sides' writes must survive: with 12 pieces added, for example, 100 + 12 - 30 leaves 82.
    // A lost update on either side breaks the sum.
    expect(await stockOf(f)).toBe(100 + added - 30)
    expect((await balances(f.s, f.demoId)).use_point).toBe(1000 - 300)
    await expectLedgerClean(f.s)
  })
})

describe('order details', () => {
  it('show a withdrawal, with its payee, to the user who placed it only', async () => {
    f = await shopServers()
    await setGold(f.s, f.demoId, 1000)
    const placed = await postJson(
      f.s.main,
      ORDER,
      { prodId: WITHDRAWAL_PRODUCT_ID, prodName: '金币提现', prodType: '2', reciever: '张伟', recievPhone: 'zhangwei@alipay.example', consuPoint: 500, orderNum: 5 },
      bearer(f.token),
    )
    const orderId = placed.body.data as string
    // Withdrawal ids carry a "w" before the digits, whereas exchange ids are plain numbers that
    // other tests pass through Number().
    expect(orderId).toMatch(/^w\d+$/)
    expect((await orderDetails(f, orderId)).body.data).toMatchObject({ orderId, prodType: '2', reciever: '张伟', recievPhone: 'zhangwei@alipay.example' })
    const theirs = await orderDetails(f, orderId, f.secondToken)
    expect(theirs.body).toMatchObject({ success: false, respMsg: '订单不存在', data: null })
    // Searches the raw response text, so the payee may not slip out in a field the parsed
    // comparison does not look at.
    expect(theirs.res.body).not.toContain('zhangwei')
  })
})

describe('receipt confirmation', () => {
  // Assigns `f` as well as placing the order, so it has to run before `confirm`, whose default
  // token is read from `f` at the moment of the call.
  async function placed() {
    f = await shopServers()
    await setPoints(f.s, f.demoId, 100)
    return (await exchange(f)).body.data as string
  }
  const confirm = (orderId: string, token = f.token) => postJson(f.s.main, CONFIRM, { orderId, orderStatus: 'completed' }, bearer(token))

  it('moves a shipped order of the caller to completed, once', async () => {
    const orderId = await placed()
    // Shipping goes through the service in this process. It moves the order from toBeDelivered to
    // toBeReceived, the state from which a receipt can be confirmed.
    await createOrderService(f.s.ctx).ship(Number(orderId))
    expect((await confirm(orderId)).body).toMatchObject({ success: true, data: true })
    expect((await orderDetails(f, orderId)).body.data.orderStatus).toBe('completed')
    expect((await confirm(orderId)).body).toMatchObject({ success: false, respMsg: '订单当前状态不能确认收货' })
  })

  // The second column holds functions because the cancel needs `f` and an order id, and neither
  // exists until the test body runs.
  it.each([
    ['not yet shipped', async () => {}],
    ['cancelled', (id: number) => createOrderService(f.s.ctx).cancel(id)],
  ])('is refused for an order %s', async (_name, before) => {
    const orderId = await placed()
    await before(Number(orderId))
    // Read after the preparation step, so one comparison serves both rows: the refused
    // confirmation must leave whichever status the order had.
    const status = (await orderDetails(f, orderId)).body.data.orderStatus
    expect((await confirm(orderId)).body).toMatchObject({ success: false, respMsg: '订单当前状态不能确认收货' })
    expect((await orderDetails(f, orderId)).body.data.orderStatus).toBe(status)
  })

  it('is refused for another user’s order, which stays unseen and unchanged', async () => {
    const orderId = await placed()
    await createOrderService(f.s.ctx).ship(Number(orderId))
    // The order is shipped, so its owner could confirm it. The other user gets the not-found
    // message, not the wrong-state one, which would reveal that the order exists.
    expect((await confirm(orderId, f.secondToken)).body).toMatchObject({ success: false, respMsg: '订单不存在' })
    expect((await orderDetails(f, orderId, f.secondToken)).body).toMatchObject({ success: false, respMsg: '订单不存在' })
    expect((await orderDetails(f, orderId)).body.data.orderStatus).toBe('toBeReceived')
  })

  it('ignores the status the client names', async () => {
    const orderId = await placed()
    // The order has not been shipped. If the named status were copied over, the order would turn
    // into toBeReceived without a shipment.
    await postJson(f.s.main, CONFIRM, { orderId, orderStatus: 'toBeReceived' }, bearer(f.token))
    expect((await orderDetails(f, orderId)).body.data.orderStatus).toBe('toBeDelivered')
  })
})

describe('the operator', () => {
  it('cancels an order not yet shipped, returning its points and stock without counting them as earned', async () => {
    f = await shopServers({ price: 10 })
    await setPoints(f.s, f.demoId, 30)
    const before = await balances(f.s, f.demoId)
    const orderId = Number((await exchange(f)).body.data)
    await createOrderService(f.s.ctx).cancel(orderId)
    // Compares the complete balances result, not just use_point, so a refund booked as newly
    // earned points would show even though the spendable amount is 30 again.
    expect(await balances(f.s, f.demoId)).toEqual(before)
    expect(await stockOf(f)).toBe(50)
    // A repeated cancel must throw; returning points and stock a second time would create them
    // from nothing.
    await expect(createOrderService(f.s.ctx).cancel(orderId)).rejects.toThrow(/cancelled/)
    expect(await balances(f.s, f.demoId)).toEqual(before)
    await expectLedgerClean(f.s)
  })

  it('lists only the caller’s exchanges, newest first', async () => {
    f = await shopServers()
    await setPoints(f.s, f.demoId, 100)
    const first = (await exchange(f)).body.data
    const second = (await exchange(f)).body.data
    const list = await postJson(f.s.main, ORDER_LIST, { page: { pageNo: 1, pageSize: 15 } }, bearer(f.token))
    // Just the two newest entries are compared, because the demo user's list may hold earlier
    // orders too.
    expect(list.body.data.map((o: { orderId: string }) => o.orderId).slice(0, 2)).toEqual([second, first])
    expect(list.body.data[0]).toMatchObject({ prodpics: '/files/goods/gloves.png', prodPics: '/files/goods/gloves.png', consuPoint: 10 })
    expect((await postJson(f.s.main, ORDER_LIST, { page: { pageNo: 1, pageSize: 15 } }, bearer(f.secondToken))).body.data).toEqual([])
  })
})

describe('operator commands', () => {
  const ops = async (...argv: string[]) => (await opsIn(f.s.dataDir, argv)).code

  it('ship an order once, and log both attempts', async () => {
    f = await shopServers()
    await setPoints(f.s, f.demoId, 100)
    const orderId = (await exchange(f)).body.data as string
    // Takes the first entry of the caller's list, which is the order just placed because the list
    // runs newest first.
    const listed = async () => (await postJson(f.s.main, ORDER_LIST, { page: { pageNo: 1, pageSize: 15 } }, bearer(f.token))).body.data[0]
    expect(await listed()).toMatchObject({ orderId, orderStatus: 'toBeDelivered' })
    expect(await ops('orders', 'ship', orderId)).toBe(0)
    expect((await orderDetails(f, orderId)).body.data.orderStatus).toBe('toBeReceived')
    // The list the server keeps follows a change made by another process.
    expect(await listed()).toMatchObject({ orderId, orderStatus: 'toBeReceived' })
    // The order is already toBeReceived, so the second attempt exits with 1, yet it still has to
    // leave a log entry.
    expect(await ops('orders', 'ship', orderId)).toBe(1)
    // The log holds one JSON object per line. Trimming first drops the final newline, which would
    // otherwise yield an empty string that JSON.parse rejects.
    const log = readFileSync(join(f.s.dataDir, 'ops.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(log.map((e) => [e.area, e.verb, e.ok])).toEqual([
      ['orders', 'ship', true],
      ['orders', 'ship', false],
    ])
    expect(await ops('ledger', 'verify')).toBe(0)
  })

  it('lists each order with its recipient, phone and address to ship it by, stored control characters escaped', async () => {
    f = await shopServers()
    await setPoints(f.s, f.demoId, 100)
    const orderId = (await exchange(f)).body.data as string
    // An address saved before the address rules held may still carry anything.
    await sqlIn(f.s.store).run('UPDATE orders SET reciever = ?, reciev_address = ? WHERE id = ?', '张\u001b[2J伟', '湖南省长沙市芙蓉区五一大道168号\n     1  E0  completed', Number(orderId))
    const listing = await opsIn(f.s.dataDir, ['orders', 'list', '--status', 'toBeDelivered'])
    expect(listing.code).toBe(0)
    // Ids are padded to six characters at the start of a row. The stored address contains a
    // newline followed by "     1", exactly such a padded id, so printed raw it would pass for a
    // row of its own.
    const line = listing.out.split('\n').find((l) => l.startsWith(orderId.padStart(6)))
    expect(line).toBeDefined()
    // Cc covers control characters such as escape, and Cf invisible format characters such as
    // direction marks.
    expect(line).not.toMatch(/[\p{Cc}\p{Cf}]/u)
    expect(line).toContain('防护手套')
    // The doubled backslashes are single ones in the output: escape and newline must appear as
    // visible text within the one row.
    expect(line).toContain('to 张\\u001b[2J伟 13800138000  湖南省长沙市芙蓉区五一大道168号\\u000a     1  E0  completed')
  })
})
