/*
 * Covers the shop over HTTP: delivery addresses, goods, daily tasks and the points and coins
 * records. One set of servers and two users are shared, with `demo` holding the seeded data and
 * `second` starting without addresses. Address tests that add rows for `second` delete them again,
 * because later ones expect an empty list. Tests that move the clock or change the rules start
 * servers of their own. After each test the shared ledger is checked against the balances.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../../../src/db/index.ts'
import { localDay } from '../../../src/util/time.ts'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import { createSignInService } from '../../../src/areas/shop/sign-in.ts'
import { DEMO_USER_ID } from '../../../src/demo/seed.ts'
import { bearer, contract, pathOf, postJson, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'
import { openTestStore } from '../../engine.ts'

let s: TestServers
let demo: string
let second: string
beforeAll(async () => {
  s = await startServers()
  demo = await tokenFor(s.main)
  second = await tokenFor(s.main, '13800138001')
})
afterAll(() => s.stop())
// Whatever a test did, every balance is still the sum of its ledger rows.
afterEach(async () => expect(await createLedger(s.ctx).verify()).toEqual([]))

/**
 * Acts as the demo user unless another token is given, whereas `add` below defaults to the second
 * user. The body is spread last, so a test can override the two fixed fields.
 */
const call = (e: (typeof contract.shop)[keyof typeof contract.shop], body: object, token = demo) =>
  postJson(s.main, pathOf(e), { appId: 'user_app', endpoint: 'app', ...body }, bearer(token)).then((a) => a.body)

/**
 * The three codes nest: 430100 is a city of province 430000, and 430104 a district of that city.
 * The refusal cases break one link at a time by changing a single code.
 */
const VALID = {
  name: '赵敏',
  mobile: '13912340000',
  provinceId: '430000',
  cityId: '430100',
  regionId: '430104',
  addr: '岳麓大道 58 号 2 栋 301',
  defAddr: '' as const,
  defaultFlag: false,
}
const addressesOf = async (token = demo) => (await call(contract.shop.getAddressList, {}, token)).data as { addrId: string; defAddr: string; name: string; country: string }[]
const add = (fields: object = {}, token = second) => call(contract.shop.addAddress, { ...VALID, ...fields }, token)

describe('delivery addresses', () => {
  // The limits are tried one step outside: names of 1 and 11 characters, addresses of 4 and 101.
  // The blank name and the one with a control character are three characters long, so their length
  // alone wouldn't get them refused. The empty list checked afterwards shows that nothing was
  // saved along with the error.
  it.each([
    ['a one-character name', { name: '赵' }, '请输入有效收件人'],
    ['an eleven-character name', { name: '欧阳一二三四五六七八九' }, '请输入有效收件人'],
    ['a blank name', { name: '   ' }, '请输入有效收件人'],
    ['a name with a control character', { name: '赵\u0000敏' }, '请输入有效收件人'],
    ['a mobile number of ten digits', { mobile: '1391234000' }, '请输入有效手机号'],
    ['a mobile number of letters', { mobile: '1391234000a' }, '请输入有效手机号'],
    ['an unknown province', { provinceId: '990000' }, '请选择所在区域'],
    ['a city of another province', { cityId: '440100' }, '请选择所在区域'],
    ['a district of another city', { regionId: '440103' }, '请选择所在区域'],
    ['a city given as the district', { regionId: '430100' }, '请选择所在区域'],
    ['an empty district', { regionId: '' }, '请选择所在区域'],
    ['a four-character address', { addr: '岳麓大道' }, '请输入详细地址'],
    ['a 101-character address', { addr: '路'.repeat(101) }, '请输入详细地址'],
  ])('refuses %s', async (_what, fields, respMsg) => {
    expect(await add(fields)).toMatchObject({ success: false, respMsg })
    expect(await addressesOf(second)).toEqual([])
  })

  it('takes names of exactly 2 and 10 characters and an address of exactly 5, naming the places from the tree', async () => {
    // The place names sent are deliberately false. The answer must carry the names that belong to
    // the codes, with the district's name in `country`.
    const a = await add({ name: '赵敏', addr: '岳麓大道1', province: '假省', city: '假市', region: '假区' })
    const b = await add({ name: '欧阳一二三四五六七八', addr: '路'.repeat(100) })
    expect(a).toMatchObject({ success: true, respMsg: '添加地址成功！', data: { name: '赵敏', province: '湖南省', city: '长沙市', country: '岳麓区', defAddr: 'N' } })
    expect(b.success).toBe(true)
    // Leaves the second user without addresses again, which the following tests count on.
    for (const { addrId } of await addressesOf(second)) await call(contract.shop.updateAddress, { addrId, isDeleted: 'Y', defaultFlag: false }, second)
  })

  it('takes a town of a city without districts', async () => {
    // The place below this city is a town with a nine-digit code, so the third level can't be
    // assumed to have six digits like a district.
    const a = await add({ provinceId: '440000', cityId: '441900', regionId: '441900003' })
    expect(a).toMatchObject({ success: true, data: { city: '东莞市', country: '东城街道' } })
    await call(contract.shop.updateAddress, { addrId: a.data.addrId, isDeleted: 'Y' }, second)
  })

  it("never reads, changes or deletes another user's address, whatever id is sent", async () => {
    const [mine] = await addressesOf(demo)
    const before = await addressesOf(demo)
    // One body for each form of update: a delete, a default toggle and a full edit. Each is
    // refused as if the address didn't exist, so the answer doesn't reveal that the id belongs to
    // somebody else.
    for (const body of [
      { addrId: mine.addrId, isDeleted: 'Y', defaultFlag: false },
      { addrId: mine.addrId, defAddr: 'N', defaultFlag: false },
      { ...VALID, addrId: mine.addrId },
    ]) {
      expect(await call(contract.shop.updateAddress, body, second)).toMatchObject({ success: false, respMsg: '收货地址不存在' })
    }
    expect(await addressesOf(second)).toEqual([])
    expect(await addressesOf(demo)).toEqual(before)
    // Ids that are zero, negative, not a number or simply unused get the same answer as a foreign
    // one.
    for (const addrId of ['0', '-1', 'abc', '99999999']) {
      expect(await call(contract.shop.updateAddress, { addrId, isDeleted: 'Y' }, second)).toMatchObject({ success: false, respMsg: '收货地址不存在' })
    }
  })

  it('tells the three forms of an update apart: a default toggle keeps every field, an edit names the district from its code, a delete removes', async () => {
    const { data: added } = await add({ defaultFlag: true, defAddr: 'Y' })
    const id = added.addrId
    // With neither `isDeleted` nor any address field in the body, this is a toggle. The missing
    // fields must not be taken as blank, so the whole row is compared and only `defAddr` may
    // differ.
    const toggle = await call(contract.shop.updateAddress, { addrId: id, defAddr: 'N', defaultFlag: false }, second)
    expect(toggle).toMatchObject({ success: true, data: true, respMsg: '取消默认地址成功！' })
    expect((await addressesOf(second))[0]).toEqual({ ...added, defAddr: 'N' })
    expect(await call(contract.shop.updateAddress, { addrId: id, defAddr: 'Y', defaultFlag: true }, second)).toMatchObject({ respMsg: '设置默认地址成功！' })

    // The form sends the district in `region` and an empty `country`; the stored name follows the code.
    const edit = await call(contract.shop.updateAddress, { ...VALID, addrId: id, name: '周芷若', regionId: '430102', region: '', country: null, defAddr: 'Y', defaultFlag: true }, second)
    expect(edit).toMatchObject({ success: true, data: true })
    expect((await addressesOf(second))[0]).toMatchObject({ addrId: id, name: '周芷若', regionId: '430102', country: '芙蓉区', defAddr: 'Y' })

    // `VALID` carries a different name from the stored one. Had the refused edit been saved in
    // part, the next check would find 赵敏 instead of 周芷若.
    expect(await call(contract.shop.updateAddress, { ...VALID, addrId: id, addr: '' }, second)).toMatchObject({ success: false, respMsg: '请输入详细地址' })
    expect((await addressesOf(second))[0].name).toBe('周芷若')

    expect(await call(contract.shop.updateAddress, { addrId: id, isDeleted: 'Y', defaultFlag: false }, second)).toMatchObject({ success: true, respMsg: '删除成功！' })
    expect(await addressesOf(second)).toEqual([])
  })

  it('keeps one default per user when two saves ask for it at once', async () => {
    // Two saves ask through `defaultFlag` and the third through `defAddr`, and either must work.
    // All three succeed, but whichever is handled last, a single row may end up as the default.
    const answers = await Promise.all([add({ name: '甲一', defaultFlag: true }), add({ name: '乙二', defaultFlag: true }), add({ name: '丙三', defAddr: 'Y' })])
    expect(answers.every((a) => a.success)).toBe(true)
    const list = await addressesOf(second)
    expect(list.filter((a) => a.defAddr === 'Y')).toHaveLength(1)
    // Two of the three rows aren't the default. Promoting one of them must clear the old default
    // in the same update, so its id alone remains.
    const other = list.find((a) => a.defAddr === 'N')!
    await call(contract.shop.updateAddress, { addrId: other.addrId, defAddr: 'Y', defaultFlag: true }, second)
    expect((await addressesOf(second)).filter((a) => a.defAddr === 'Y').map((a) => a.addrId)).toEqual([other.addrId])
    for (const { addrId } of list) await call(contract.shop.updateAddress, { addrId, isDeleted: 'Y' }, second)
  })

  it('keeps at most 20 addresses per user', async () => {
    // Starts from an empty list, so the loop fills all 20 places and the next save is the first
    // one over the limit.
    for (let i = 0; i < 20; i++) expect((await add({ name: `收件人${i}` })).success).toBe(true)
    expect(await add({ name: '多一个' })).toMatchObject({ success: false, respMsg: '最多保存20个收货地址' })
    for (const { addrId } of await addressesOf(second)) await call(contract.shop.updateAddress, { addrId, isDeleted: 'Y' }, second)
  })

  it("seeds the demo user's three addresses, the default first, one in a city without districts", async () => {
    const list = await addressesOf(demo)
    expect(list).toHaveLength(3)
    expect(list.map((a) => a.defAddr)).toEqual(['Y', 'N', 'N'])
    expect(list.map((a) => a.country)).toContain('东城街道')
  })
})

describe('goods', () => {
  const page = (pageNo: number, pageSize = 15) => call(contract.shop.pointsProductList, { page: { pageNo, pageSize } })

  it('lists the goods on the shelf in order, never the withdrawal product or goods taken off the shelf', async () => {
    // Both extra products get a sort value of -1, which would put them at the front if they were
    // listed at all, and `onShelf: false` or the kind `'2'` must keep them out. They stay in the
    // store for the rest of the run.
    const withdrawal = await s.ctx.repos.products.insert({ name: '金币提现', picture: '', needPoint: 100, kind: '2', stock: 0, sort: -1, now: s.clock() })
    const off = await s.ctx.repos.products.insert({ name: '已下架商品', picture: '/files/shop/x.webp', needPoint: 10, stock: 5, onShelf: false, sort: -1, now: s.clock() })
    const { data } = await page(1, 100)
    expect(data).toHaveLength(11)
    expect(data.map((p: { prodType: string }) => p.prodType)).toEqual(Array(11).fill('1'))
    expect(data.map((p: { prodId: string }) => p.prodId)).not.toContain(String(withdrawal))
    expect(data.map((p: { prodId: string }) => p.prodId)).not.toContain(String(off))
    // The demo shows one product sold out and one with its last piece; the seeded orders take neither.
    expect(data.filter((p: { stock: number }) => p.stock === 0)).toHaveLength(1)
    expect(data.filter((p: { stock: number }) => p.stock === 1)).toHaveLength(1)
    // Eleven goods in pages of ten leave one for page 2. A page past the end is empty and not an
    // error.
    expect((await page(2, 10)).data).toHaveLength(1)
    expect((await page(3, 10)).data).toEqual([])

    expect(await call(contract.shop.pointsProductDetail, { prodId: data[0].prodId })).toMatchObject({ success: true, data: data[0] })
    // A product off the shelf gets its own message, while the withdrawal product is answered like
    // an unknown id. The last id begins with a valid number, so it mustn't be read as 1.
    for (const [prodId, respMsg] of [[String(off), '商品已下架'], [String(withdrawal), '商品不存在'], ['9999', '商品不存在'], ['1 OR 1=1', '商品不存在']]) {
      expect(await call(contract.shop.pointsProductDetail, { prodId })).toMatchObject({ success: false, respMsg })
    }
  })

  it('serves the seeded pictures from the auxiliary server, each a few KB', async () => {
    const { data } = await page(1)
    const res = await s.aided.inject({ method: 'GET', url: data[0].prodPics })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/webp')
    expect(res.rawPayload.length).toBeLessThan(40 * 1024)
  })
})

describe('tasks and records', () => {
  // Uses its own servers, because the clock is set to a fixed moment and then carried over
  // midnight.
  it("counts today's tasks from the ledger rows of the China day, starting afresh at its midnight", async () => {
    const t = await startServers()
    try {
      // 23:59:30 in China: the day's last half minute.
      t.clock.set(Date.UTC(2025, 5, 2, 15, 59, 30))
      // The token is fetched after the clock has been set, so whatever the login pays is dated to
      // the same day as the sign-in.
      const token = await tokenFor(t.main, '13800138001')
      const tasks = async () =>
        (await postJson(t.main, pathOf(contract.shop.taskList), { page: { pageNo: 0, pageSize: 15 } }, bearer(token))).body.data.data as {
          reguCode: string
          time: number
          earnPoints: number
          countLimit: number
          finishStatus: string
        }[]
      expect(await postJson(t.main, pathOf(contract.shop.signIn), {}, bearer(token))).toMatchObject({ body: { success: true } })
      const before = await tasks()
      expect(before.find((r) => r.reguCode === 'qd')).toMatchObject({ time: 1, earnPoints: 5, countLimit: 1, finishStatus: '1' })
      expect(before.find((r) => r.reguCode === 'dl')).toMatchObject({ time: 1, earnPoints: 2, finishStatus: '1' })
      expect(before.find((r) => r.reguCode === 'nrxx')).toMatchObject({ time: 0, earnPoints: 0, finishStatus: '0' })
      expect(before.map((r) => r.reguCode)).not.toContain('ctgg')

      // 31 seconds after 23:59:30 is 00:00:01 on 3 June in China, though still 2 June in UTC.
      // Counting by the UTC day would keep yesterday's rows and fail here.
      t.clock.advance(31_000)
      expect((await tasks()).every((r) => r.time === 0 && r.earnPoints === 0 && r.finishStatus === '0')).toBe(true)
      expect(await createLedger(t.ctx).verify()).toEqual([])
    } finally {
      await t.stop()
    }
  })

  it('pays the daily sign-in once when two arrive at once, on two connections', async () => {
    const t = await startServers()
    // A second store on the same data directory has a connection of its own, so a lock or check
    // held in one server's memory wouldn't be enough to keep the payment single.
    const other = await openTestStore(t.dataDir)
    try {
      const token = await tokenFor(t.main, '13800138001')
      const userId = (await t.ctx.repos.users.byPhone('13800138001'))!.id
      const signIn = () => postJson(t.main, pathOf(contract.shop.signIn), {}, bearer(token)).then((a) => (a.body.success ? 'paid' : a.body.respMsg))
      // One more through a second store: what another process on the same data would do.
      const elsewhere = createSignInService({ ...t.ctx, store: other })
      // A refusal becomes its message instead of a rejection. Otherwise `Promise.all` would fail
      // at the first one and the four outcomes couldn't be compared.
      const viaOther = elsewhere.signIn(userId).then(
        () => 'paid',
        (error: Error) => error.message,
      )
      const outcomes = await Promise.all([signIn(), signIn(), viaOther, signIn()])
      // Which attempt wins isn't fixed, so the outcomes are sorted. `paid` comes first because
      // Latin letters sort before Chinese characters.
      expect([...outcomes].sort()).toEqual(['paid', '今日已签到！', '今日已签到！', '今日已签到！'])
      const day = localDay(t.clock())
      // Counts the rows themselves: one sign-in and one ledger entry for the day, whatever the
      // answers claimed.
      expect(await sqlIn(t.store).value('SELECT COUNT(*) FROM sign_ins WHERE user_id = ? AND day = ?', userId, day)).toEqual(1)
      expect(await sqlIn(t.store).value("SELECT COUNT(*) FROM ledger WHERE user_id = ? AND rule_code = 'qd' AND day = ?", userId, day)).toEqual(1)
      expect(await createLedger(t.ctx).verify()).toEqual([])
    } finally {
      await other.close()
      await t.stop()
    }
  })

  it('shows every payment and rule change at once on screens read before, whether written here or by another process', async () => {
    const t = await startServers()
    const other = await openTestStore(t.dataDir)
    const here = sqlIn(t.store)
    try {
      const token = await tokenFor(t.main, '13800138001')
      const userId = (await t.ctx.repos.users.byPhone('13800138001'))!.id
      const tasks = async () => (await postJson(t.main, pathOf(contract.shop.taskList), {}, bearer(token))).body.data.data as { reguCode: string; reguName: string; time: number; earnPoints: number; countLimit: number }[]
      const task = async (code: string) => (await tasks()).find((r) => r.reguCode === code)
      const latest = async (pointType: 0 | 1) =>
        (await postJson(t.main, pathOf(contract.shop.pointRecordList), { page: { pageNo: 1, pageSize: 15 }, pointType }, bearer(token))).body.data[0] as { reason: string; point: number }
      // Writes a payment with plain SQL, bypassing the ledger code of the running server. It has
      // to update the user's totals as well, or the final `verify` would find a balance that
      // differs from its rows. The reason also serves as the dedupe key, so each call uses a
      // different one.
      const paid = async (store: Store, currency: 'point' | 'gold', rule: string, amount: number, reason: string) => {
        const db = sqlIn(store)
        await db.run('INSERT INTO ledger (user_id, currency, amount, rule_code, subject, reason, day, dedupe_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          userId, currency, amount, rule, reason, reason, localDay(t.clock()), reason, t.clock() + 1,
        )
        if (currency === 'point') await db.run('UPDATE users SET total_point = total_point + ?, use_point = use_point + ? WHERE id = ?', amount, amount, userId)
        else await db.run('UPDATE users SET gold = gold + ? WHERE id = ?', amount, userId)
      }
      // These first reads matter: they give the server the chance to keep a result, which the
      // later writes must then make outdated. The daily limit is remembered and not written out,
      // since the test adds to it.
      expect(await task('qd')).toMatchObject({ time: 0 })
      const limit = (await task('nrxx'))!.countLimit
      const coinsBefore = await latest(1)

      // Paid here, through the ledger.
      expect((await postJson(t.main, pathOf(contract.shop.signIn), {}, bearer(token))).body.success).toBe(true)
      expect(await task('qd')).toMatchObject({ time: 1, earnPoints: 5 })
      expect(await latest(0)).toMatchObject({ point: 5 })

      // Written by another process (the operator's command on the same data).
      t.clock.advance(1_000)
      // The clock was moved on by a second beforehand, so this row is later than the sign-in and
      // must come first in the record list.
      await paid(other, 'point', 'nrxx', 3, '另一进程的积分')
      expect(await task('nrxx')).toMatchObject({ time: 1, earnPoints: 3 })
      expect(await latest(0)).toMatchObject({ reason: '另一进程的积分', point: 3 })
      t.clock.advance(1_000)
      await paid(other, 'gold', 'nrxx', 7, '另一进程的金币')
      expect(await latest(1)).toMatchObject({ reason: '另一进程的金币', point: 7 })
      expect(coinsBefore?.reason).not.toBe('另一进程的金币')

      // The rules, edited here and elsewhere, a new one added.
      await here.run("UPDATE point_rules SET daily_limit = daily_limit + 1 WHERE code = 'nrxx'")
      expect(await task('nrxx')).toMatchObject({ countLimit: limit + 1 })
      await sqlIn(other).run("UPDATE point_rules SET name = '改过的名字' WHERE code = 'nrxx'")
      // The new name was written through the other store and the raised limit through this one.
      // Both must show in a single answer.
      expect(await task('nrxx')).toMatchObject({ reguName: '改过的名字', countLimit: limit + 1 })
      // A rule added while the server runs must appear as a task without a restart, starting at
      // zero.
      await here.run("INSERT INTO point_rules (code, name, points, gold, daily_limit, sort, listed) VALUES ('newr', '新任务', 1, 0, 2, 99, 'Y')")
      expect(await task('newr')).toMatchObject({ reguName: '新任务', time: 0, countLimit: 2 })
      expect(await createLedger(t.ctx).verify()).toEqual([])
    } finally {
      await other.close()
      await t.stop()
    }
  })

  it("lists the demo user's points and coins apart, newest first, in pages", async () => {
    const records = (pageNo: number, pointType?: 0 | 1) => call(contract.shop.pointRecordList, { page: { pageNo, pageSize: 15 }, ...(pointType === undefined ? {} : { pointType }) })
    const first = (await records(1, 0)).data
    expect(first).toHaveLength(15)
    // Leaving out `pointType` means points, the same as sending 0.
    expect((await records(1)).data).toEqual(first)
    expect((await records(3, 0)).data).toHaveLength(15)
    const times = first.map((e: { createTime: string }) => e.createTime)
    // Times in this fixed-width format sort as text in the order they happened, so a plain string
    // sort is enough to check newest first.
    expect([...times].sort().reverse()).toEqual(times)
    expect(first[0]).toMatchObject({ point: expect.any(Number), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Five pages of 15 hold at most 75 rows. The sum below needs the whole history, so the seeded
    // points must fit in them, and the coins must fit in a single page.
    const all = [1, 2, 3, 4, 5].map((n) => records(n, 0))
    const points = (await Promise.all(all)).flatMap((a) => a.data)
    // Amounts are stored in the record as positive numbers and `type` gives the direction: 0 is
    // spent, 1 is earned.
    expect(points).toContainEqual(expect.objectContaining({ reason: '期初已兑换积分', type: 0, point: 420 }))
    const coins = (await records(1, 1)).data
    expect(coins).toContainEqual(expect.objectContaining({ reason: '期初金币', type: 1, point: 3600 }))
    expect(coins.some((e: { reason: string }) => e.reason === '期初积分')).toBe(false)
    // Each history starts at its opening row and adds up from it to the balance.
    expect(coins.at(-1)).toMatchObject({ reason: '期初金币', point: 3600 })
    expect(points.at(-1)?.reason).toMatch(/^期初/)
    // Adds type 1 and subtracts the rest, so an entry of 3600 with type 1 raises the sum while 420
    // with type 0 lowers it. Over a full history the result has to equal the user's balance.
    const net = (list: { type: number; point: number }[]) => list.reduce((sum, e) => sum + (e.type === 1 ? e.point : -e.point), 0)
    const balances = (await s.ctx.repos.ledger.balances(DEMO_USER_ID))!
    expect(net(coins)).toBe(balances.gold)
    expect(net(points)).toBe(balances.use_point)
  })
})
