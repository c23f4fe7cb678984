/*
 * Exercises coin withdrawals end to end: requests go in over HTTP to running test servers, while
 * paying, refusing and reconciling go through the withdrawal service or the operator's command.
 * Most tests start their own servers into the shared `f`, set a known coin balance, place a
 * request, then compare the status the user sees with the balance left. Coins leave the balance
 * when a request is placed, so a payout changes only the status, while a refusal or a failed
 * transfer must give the coins back exactly once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WITHDRAWAL_PRODUCT_ID } from '../../../../common/contract/coins.ts'
import { FAKE_ACCOUNTS, fakePayee } from '../../../src/areas/coins/payout/fake.ts'
import { readAnswer } from '../../../src/areas/coins/payout/http.ts'
import type { PayoutProvider } from '../../../src/areas/coins/payout/index.ts'
import { createWithdrawalService } from '../../../src/areas/coins/withdrawals.ts'
import { bearer, contract, opsIn, pathOf, postJson, send, sqlIn } from '../../helpers.ts'
import { TEST_ENGINE } from '../../engine.ts'
import { balances, expectLedgerClean, ORDER, setGold, shopServers, WITHDRAWALS, type ShopServers } from '../../orders-fixture.ts'

/**
 * The helpers below read `f` when they are called, default tokens included, so a test must assign
 * it before using any of them.
 */
let f: ShopServers
afterEach(() => f?.s.stop())

const RATIO = 100
/**
 * `fields` is spread last, so a case can replace any default. Left alone, the price follows the
 * amount: 12 yuan sends `orderNum` 12 and `consuPoint` 1200.
 */
const withdraw = (yuan: number, fields: Record<string, unknown> = {}, token = f.token) =>
  postJson(
    f.s.main,
    ORDER,
    { prodId: WITHDRAWAL_PRODUCT_ID, prodName: '金币提现', prodType: '2', reciever: '张伟', recievPhone: '13800138000', consuPoint: yuan * RATIO, orderNum: yuan, ...fields },
    bearer(token),
  )
/**
 * Fetches the first page only. Tests that take its first row rely on the request just placed being
 * listed ahead of the seeded ones.
 */
const withdrawalsOf = async (token = f.token) => (await postJson(f.s.main, WITHDRAWALS, { page: { pageNo: 1, pageSize: 15 }, prodType: '2' }, bearer(token))).body.data
const held = () => f.s.ctx.repos.orders.heldCoins(f.demoId)

/**
 * Small enough for a case to reach each limit in a request or two: 50 yuan and then 10 exactly
 * fills the 60 a day, and two open requests fill the pending limit before the daily count of 3 is
 * used up.
 */
const LIMITS = { WITHDRAW_MIN_YUAN: '2', WITHDRAW_MAX_YUAN: '50', WITHDRAW_DAILY_COUNT: '3', WITHDRAW_DAILY_YUAN: '60', WITHDRAW_PENDING_MAX: '2' }

describe('the withdrawal product', () => {
  it('answers under its fixed id with the coins that make one yuan', async () => {
    f = await shopServers()
    const answer = await send(f.s.main, { method: 'GET', url: pathOf(contract.coins.getProductInfo, { prodId: WITHDRAWAL_PRODUCT_ID }), headers: bearer(f.token) })
    expect(answer.body.data).toMatchObject({ prodId: WITHDRAWAL_PRODUCT_ID, prodType: '2', needPoint: RATIO })
  })
  it('seeds the demo’s withdrawals under the operator’s limits, leaving out what they turn down', async () => {
    f = await shopServers()
    // Reads `f` on each call, so the same function queries the second set of servers after the
    // restart. The numeric comparator matters: a default sort compares text and would put 10
    // before 5.
    const seeded = async () => (await f.s.ctx.repos.orders.withdrawals(undefined, 10)).map((w) => w.yuan).sort((a, b) => a - b)
    expect(await seeded()).toEqual([5, 8, 10])
    // `afterEach` stops only what `f` holds at the end, so the first servers have to be stopped
    // here before `f` is replaced.
    await f.s.stop()
    f = await shopServers({ env: { WITHDRAW_MIN_YUAN: '9' } })
    expect(await seeded()).toEqual([10])
    await expectLedgerClean(f.s)
  })
})

describe('a withdrawal request', () => {
  it('holds its coins in the ledger and lists as pending', async () => {
    f = await shopServers()
    await setGold(f.s, f.demoId, 3000)
    const placed = await withdraw(12, { requestId: 'withdraw-0001' })
    expect(placed.body).toMatchObject({ success: true })
    expect((await balances(f.s, f.demoId)).gold).toBe(1800)
    expect(await held()).toBe(1200)
    const [w] = await withdrawalsOf()
    expect(w).toMatchObject({ orderId: placed.body.data, orderStatus: 'toBeHandle', orderNum: 12, consuPoint: 1200, prodType: '2', reciever: '张伟' })
    // A retry of the same request is the same withdrawal.
    expect((await withdraw(12, { requestId: 'withdraw-0001' })).body.data).toBe(placed.body.data)
    // Still 3000 - 1200: a repeat handled as a new request would have left 600.
    expect((await balances(f.s, f.demoId)).gold).toBe(1800)
    expect(await withdrawalsOf(f.secondToken)).toEqual([])
    await expectLedgerClean(f.s)
  })

  // Each case starts from 10,000 coins with the limits above; `before` are yuan already requested today.
  it.each([
    { name: 'the minimum passes', yuan: 2, ok: true },
    { name: 'below the minimum', yuan: 1, respMsg: '提现金额不能小于2元' },
    { name: 'the user’s own higher minimum', yuan: 4, userMin: 5, respMsg: '提现金额不能小于5元' },
    { name: 'a fractional user minimum rounds up', yuan: 5, userMin: 4.5, ok: true },
    { name: 'the maximum passes', yuan: 50, ok: true },
    { name: 'above the per-request maximum', yuan: 51, respMsg: '单次提现金额不能大于50元' },
    { name: 'the daily amount reached exactly', yuan: 10, before: [50], ok: true },
    { name: 'over the daily amount', yuan: 11, before: [50], respMsg: '每天提现金额不能超过60元' },
    { name: 'too many pending', yuan: 2, before: [2, 2], respMsg: '您还有未完成的提现申请，请等待处理后再试' },
    { name: 'a coin price that is not the ratio', yuan: 5, fields: { consuPoint: 5 }, respMsg: '兑换比例已变动，请刷新后重试' },
    { name: 'no payee', yuan: 5, fields: { reciever: '  ' }, respMsg: '请填写收款人姓名和账号' },
    { name: 'a payee name with NUL', yuan: 5, fields: { reciever: '张\u0000伟' }, respMsg: '请输入有效收款人姓名' },
    { name: 'a payee name with a right-to-left override', yuan: 5, fields: { reciever: '\u202e伟张' }, respMsg: '请输入有效收款人姓名' },
    { name: 'a payee name with a line break', yuan: 5, fields: { reciever: '张伟\n李娜' }, respMsg: '请输入有效收款人姓名' },
    { name: 'a payee account with a lone surrogate', yuan: 5, fields: { recievPhone: '138\ud800' }, respMsg: '请输入有效收款人账号' },
    { name: 'a payee account with an escape sequence', yuan: 5, fields: { recievPhone: '\u001b[2J13800138000' }, respMsg: '请输入有效收款人账号' },
    { name: 'a payee name outside the BMP', yuan: 5, fields: { reciever: '𠮷野家' }, ok: true },
    { name: 'more than the balance', yuan: 50, gold: 4999, respMsg: '金币不足' },
    { name: 'exactly the balance', yuan: 50, gold: 5000, ok: true },
  ])('$name', async ({ yuan, before = [], userMin, fields, gold, ok, respMsg }) => {
    f = await shopServers({ env: LIMITS })
    await setGold(f.s, f.demoId, gold ?? 10_000)
    // The user's own minimum is written straight to the row, and before any request is placed, so
    // that it applies to the one under test.
    if (userMin !== undefined) await sqlIn(f.s.store).run('UPDATE users SET min_withdraw_amount = ? WHERE id = ?', userMin, f.demoId)
    // Earlier requests must themselves succeed; otherwise the final answer could be a refusal for
    // some reason other than the one the case names.
    for (const b of before) expect((await withdraw(b)).body.success).toBe(true)
    // Taken after the earlier requests, so only the last one is measured. With 50 yuan before and
    // 10 now, the balance goes from 10,000 to 5,000 here and must end at 4,000; a refused request
    // must leave it at `start`.
    const start = (await balances(f.s, f.demoId)).gold
    const answer = await withdraw(yuan, fields)
    expect(answer.body).toMatchObject(ok ? { success: true } : { success: false, respMsg })
    expect((await balances(f.s, f.demoId)).gold).toBe(ok ? start - yuan * RATIO : start)
    await expectLedgerClean(f.s)
  })

  it('refuses whole-yuan amounts only: a fraction is bad input', async () => {
    f = await shopServers()
    await setGold(f.s, f.demoId, 3000)
    // 1250 coins is the right price for 12.5 yuan, so the refusal can come only from the fraction
    // and not from a changed ratio.
    const answer = await withdraw(12.5, { consuPoint: 1250 })
    expect(answer.body).toMatchObject({ success: false, respCode: 'BAD_REQUEST' })
    expect((await balances(f.s, f.demoId)).gold).toBe(3000)
  })

  it('counts the day by China time and frees it when a request is turned down', async () => {
    // The pending limit is raised so that the three open requests run into the daily count of 3
    // first.
    f = await shopServers({ env: { ...LIMITS, WITHDRAW_PENDING_MAX: '10' } })
    await setGold(f.s, f.demoId, 100_000)
    f.s.clock.set(Date.UTC(2025, 5, 2, 15, 30)) // 23:30 in China
    for (let i = 0; i < 3; i++) expect((await withdraw(2)).body.success).toBe(true)
    expect((await withdraw(2)).body.respMsg).toBe('每天最多提现3次')
    // Turning one down leaves two counted for the day, so the next request fits and brings the
    // count back to three.
    await createWithdrawalService(f.s.ctx).reject((await f.s.ctx.repos.orders.withdrawals('requested', 1))[0].id, '测试', undefined)
    expect((await withdraw(2)).body.success).toBe(true)
    // One hour later the China date is the 3rd. Were days cut at UTC midnight, this request would
    // be the fourth of the same day and refused.
    f.s.clock.set(Date.UTC(2025, 5, 2, 16, 30)) // past midnight in China, still the 2nd in UTC
    expect((await withdraw(2)).body.success).toBe(true)
  })

  it('never takes the balance below 0 when 200 requests together exceed it', async () => {
    // The other limits are lifted far out of reach, leaving the balance as the only ground for
    // refusal.
    f = await shopServers({ env: { WITHDRAW_DAILY_COUNT: '1000', WITHDRAW_DAILY_YUAN: '1000000', WITHDRAW_PENDING_MAX: '1000' } })
    await setGold(f.s, f.demoId, 2550)
    // Amounts cycle through 1, 2 and 3 yuan, 399 yuan or 39,900 coins in all against a balance of
    // 2550, and are sent without waiting for one another.
    const answers = await Promise.all(Array.from({ length: 200 }, (_v, i) => withdraw(1 + (i % 3))))
    const accepted = answers.filter((a) => a.body.success)
    expect(accepted.length).toBeGreaterThan(0)
    expect(answers.filter((a) => !a.body.success).every((a) => a.body.respMsg === '金币不足')).toBe(true)
    const gold = (await balances(f.s, f.demoId)).gold
    expect(gold).toBeGreaterThanOrEqual(0)
    // The 67 one-yuan requests alone would cost 6700 coins, so at least one is refused, which is
    // right only once fewer than 100 coins remain. As every price is a multiple of 100, the
    // remainder should be 50.
    expect(gold).toBeLessThan(100)
    // Coins missing from the balance must all be held by accepted requests, so none are lost or
    // counted twice.
    expect(await held()).toBe(2550 - gold)
    await expectLedgerClean(f.s)
  })
})

describe('paying out', () => {
  // The payee account decides how the fake provider behaves, so each test picks its outcome
  // through `account`. The order id in the answer is one character followed by the row id, hence
  // `slice(1)`.
  const placedBy = async (account: string) => {
    f = await shopServers()
    await setGold(f.s, f.demoId, 3000)
    const id = Number(String((await withdraw(10, { recievPhone: account })).body.data).slice(1))
    return { id, service: createWithdrawalService(f.s.ctx) }
  }
  const status = async () => (await withdrawalsOf())[0].orderStatus

  it('marks a paid transfer paid, and keeps the coins spent', async () => {
    const { id, service } = await placedBy('13800138000')
    expect((await service.pay(id, fakePayee())).withdrawal.status).toBe('paid')
    expect(await status()).toBe('paid')
    expect((await balances(f.s, f.demoId)).gold).toBe(2000)
    // A second payout must throw instead of sending the money again; the message names the status
    // that blocks it.
    await expect(service.pay(id, fakePayee())).rejects.toThrow(/paid/)
    await expectLedgerClean(f.s)
  })

  it('returns the coins once when the provider fails the transfer', async () => {
    const { id, service } = await placedBy(FAKE_ACCOUNTS.fails)
    expect((await service.pay(id, fakePayee())).withdrawal).toMatchObject({ status: 'rejected', remark: '打款失败：收款账户不存在' })
    expect(await status()).toBe('rejected')
    expect((await balances(f.s, f.demoId)).gold).toBe(3000)
    // The failed transfer is already settled, so reconciliation finds nothing to do. A second
    // refund would show as 4000 below.
    expect(await service.reconcile(fakePayee())).toEqual([])
    expect((await balances(f.s, f.demoId)).gold).toBe(3000)
    await expectLedgerClean(f.s)
  })

  it('keeps a pending transfer paying and refuses to refund it before the provider decides', async () => {
    const { id, service } = await placedBy(FAKE_ACCOUNTS.pending)
    expect((await service.pay(id, fakePayee())).withdrawal.status).toBe('paying')
    // The stored status is `paying`, but the user still sees the same `toBeHandle` as before the
    // payout began.
    expect(await status()).toBe('toBeHandle')
    // Refunding now could pay the user twice, in coins and in money, if the transfer later went
    // through. The coins therefore stay spent until the provider gives a final answer.
    await expect(service.reject(id, '用户申请撤销', fakePayee())).rejects.toThrow(/pending/)
    expect((await balances(f.s, f.demoId)).gold).toBe(2000)
    // The provider later fails it; reconciliation then gives the coins back.
    const failing = { ...fakePayee(), query: async () => ({ state: 'failed', reason: '风控拦截' }) as const }
    expect((await service.reconcile(failing))[0].withdrawal.status).toBe('rejected')
    expect((await balances(f.s, f.demoId)).gold).toBe(3000)
    await expectLedgerClean(f.s)
  })

  it('settles a paying request the provider did pay as paid when it is turned down', async () => {
    const { id, service } = await placedBy(FAKE_ACCOUNTS.pending)
    await service.pay(id, fakePayee())
    const paidMeanwhile = { ...fakePayee(), query: async () => ({ state: 'paid' }) as const }
    // The provider is asked before anything is refunded, and its `paid` outweighs the operator's
    // refusal: the request closes as paid and the 1000 coins stay spent.
    expect((await service.reject(id, '撤销', paidMeanwhile)).withdrawal.status).toBe('paid')
    expect((await balances(f.s, f.demoId)).gold).toBe(2000)
  })

  it('sends a transfer the provider never received again under the same order number', async () => {
    const { id, service } = await placedBy(FAKE_ACCOUNTS.pending)
    await service.pay(id, fakePayee())
    const sent: string[] = []
    // Knows nothing of the earlier transfer when queried, yet accepts a new one, and records each
    // order number it is sent.
    const forgetful: PayoutProvider = {
      name: 'test',
      query: async () => ({ state: 'unknown' }),
      transfer: async (t) => {
        sent.push(t.orderNo)
        return { state: 'paid' }
      },
    }
    expect((await service.reconcile(forgetful))[0].withdrawal.status).toBe('paid')
    // Comparing the whole array checks two things: exactly one transfer was sent, and it carried
    // the stored order number, not a fresh one.
    expect(sent).toEqual([(await f.s.ctx.repos.orders.withdrawal(id))!.order_no])
  })

  it('turns down a request not yet paid and returns its coins', async () => {
    const { id, service } = await placedBy('13800138000')
    // No provider is passed: nothing has been sent yet, so there is no transfer to ask about.
    expect((await service.reject(id, '收款账号与姓名不符', undefined)).withdrawal).toMatchObject({ status: 'rejected', remark: '收款账号与姓名不符' })
    expect(await status()).toBe('rejected')
    expect((await balances(f.s, f.demoId)).gold).toBe(3000)
    await expect(service.reject(id, '再次', undefined)).rejects.toThrow(/rejected/)
    await expectLedgerClean(f.s)
  })

  // An unclear answer must not count as a failure, because a failure refunds coins for money that
  // may have been sent. So a 500 stays pending even when its body says `failed`, as do unreadable
  // text and an unfamiliar state. A clear failure without a reason gets a default one.
  it.each([
    [200, '{"state":"paid","ref":"T1"}', { state: 'paid', ref: 'T1' }],
    [200, '{"state":"failed"}', { state: 'failed', reason: '打款失败' }],
    [500, '{"state":"failed"}', { state: 'pending' }],
    [200, 'not json', { state: 'pending' }],
    [200, '{"state":"refunded"}', { state: 'pending' }],
  ])('reads an HTTP provider answer %i %s as undecided unless it says so', (code, text, expected) => {
    expect(readAnswer(code, text)).toEqual(expected)
  })
})

describe('the operator paying a withdrawal without a provider of its own', () => {
  it.each([
    ['the demo (servers in demo mode): the fake payee pays it', '1', 0, 'paid'],
    ['servers with demo mode off: refused, left pending', '0', 1, 'toBeHandle'],
  ])('%s', async (_label, demo, code, state) => {
    f = await shopServers({ env: { DEMO_MODE: demo } })
    await setGold(f.s, f.demoId, 3000)
    const id = String((await withdraw(10)).body.data).slice(1)
    // The command works on the running servers' data directory, so the next line can see its
    // effect through the API.
    expect((await opsIn(f.s.dataDir, ['withdrawals', 'pay', id])).code).toBe(code)
    expect((await withdrawalsOf())[0].orderStatus).toBe(state)
    await expectLedgerClean(f.s)
  })
})


describe('the operator’s withdrawal listing', () => {
  it('shows stored control characters escaped, one line per withdrawal, and masks an account by characters', async () => {
    f = await shopServers()
    await setGold(f.s, f.demoId, 3000)
    expect((await withdraw(10)).body.success).toBe(true)
    // Rows written before payee fields were checked may still hold anything (but NUL on PostgreSQL, whose text holds none).
    const nul = TEST_ENGINE === 'sqlite' ? '\u0000' : ''
    // Writing to the table directly bypasses the checks on payee fields. The name contains a line
    // break followed by text shaped like another listing row, which would pass for a second
    // withdrawal if printed raw.
    await sqlIn(f.s.store).run("UPDATE withdrawals SET payee_name = ?, payee_account = ? WHERE status = 'requested'", `\u001b[31m张${nul}伟\n     9  W0  paid\u202e`, '🙂🙂🙂🙂🙂🙂🙂🙂')
    const listing = await opsIn(f.s.dataDir, ['withdrawals', 'list', '--status', 'requested'])
    expect(listing.code).toBe(0)
    const out = listing.out.split('\n')
    expect(out).toHaveLength(1)
    const [line] = out
    expect(line).not.toMatch(/[\p{Cc}\p{Cf}\p{Cs}]/u)
    // With no NUL stored, `nul && …` yields an empty string, so the same expectation fits both
    // engines. Of the eight emoji the first three and last four remain; each takes two UTF-16
    // units, so masking by units would split one and leave a lone surrogate, which the check above
    // forbids.
    expect(line).toContain(`to \\u001b[31m张${nul && '\\u0000'}伟\\u000a     9  W0  paid\\u202e 🙂🙂🙂****🙂🙂🙂🙂`)
  })
})
