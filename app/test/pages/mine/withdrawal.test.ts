/*
 * Covers the coin withdrawal form: turning coins into cash text, cleaning the typed amount, and
 * the path from `submit` through its checks and the confirmation to the order request. `opened`
 * seeds the user in both the API mock and the store, then hands the screen its product through
 * `enter`. Toasts, the `confirm` mock and the order body are what the tests observe. A failed
 * attempt must leave the entries and the request id as they were, so that a second `submit`
 * repeats the same request.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform, storage } from '../../utils/fake-platform'
import { api, resetApi } from './orders-api'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/orders', async () => (await import('./orders-api')).api)
vi.mock('@/api/user', async () => (await import('./orders-api')).api)
vi.mock('@/api/coins', async () => (await import('./orders-api')).api)

import { useStore } from '@/store'
import { cashOf, withdrawalStateOf } from '@/pages/mine/withdrawal/cash'
import { useWithdrawal, wholeYuan, WHOLE_YUAN_TEXT } from '@/pages/mine/withdrawal/use-withdrawal'

/**
 * Values are strings, as in a page address. `needPoint` is the number of coins in one yuan. The
 * minimum of '1' here differs from the 2 that `opened` gives the user, and the expected toast
 * names 2, so the user's figure wins.
 */
const QUERY = { prodId: 'fe2ea416e3512adae22d22dbe6ca8c6d', prodName: '金币提现', prodType: '2', needPoint: '100', minDrawwithAmount: '1' }
/**
 * Takes the place of the confirmation dialog; resolving false means the user cancelled.
 */
const confirm = vi.fn(async (_text: string) => true)
const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

/**
 * The store and the request answer hold the same user, so a refresh during the test cannot change
 * the points or the minimum.
 */
function opened(point: number, min = 2) {
  api.getUserInfo.mockResolvedValue({ userId: '7', point, minDrawwithAmount: min })
  useStore().setUserInfo({ userId: '7', point, minDrawwithAmount: min })
  const screen = useWithdrawal(confirm)
  screen.enter(QUERY)
  return screen
}

beforeEach(() => {
  // A new store for each test, activated before anything calls `useStore`; otherwise points from
  // the previous test would carry over.
  setActivePinia(createPinia())
  resetPlatform()
  resetApi()
  storage.set('token', 'tok')
  // The reset also discards an answer of false set by a test, so agreement has to be installed
  // again.
  confirm.mockReset().mockResolvedValue(true)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('withdrawable cash', () => {
  // Cash is cut to two decimals, never rounded up: 5996 / 1000 = 5.996 reads 5.99, since 6.00
  // would be more than the coins are worth. A ratio of 0 or one that is no number gives an empty
  // text instead of Infinity or NaN.
  it.each([
    [567, 100, '5.67'],
    [5996, 1000, '5.99'],
    [5999, 1000, '5.99'],
    [0, 100, '0.00'],
    [100, 0, ''],
    [100, 'x', ''],
  ])('%s coins at %s a yuan read "%s"', (coins, ratio, text) => {
    expect(cashOf(coins, ratio)).toBe(text)
  })

  it.each([
    ['toBeHandle', '待打款'],
    ['rejected', '已退回'],
    ['paid', '已打款'],
  ])('a withdrawal %s reads %s', (status, text) => {
    expect(withdrawalStateOf(status)).toBe(text)
  })
})

describe('opening the form', () => {
  it('asks for the withdrawal product when opened without it, and shows the cash it makes', async () => {
    api.getProductInfo.mockResolvedValue({ prodId: QUERY.prodId, prodName: '金币提现', prodPics: '', needPoint: 100, prodType: '2' })
    api.getUserInfo.mockResolvedValue({ userId: '7', point: 567 })
    useStore().setUserInfo({ userId: '7', point: 567 })
    const screen = useWithdrawal(confirm)
    screen.enter({})
    // `enter` is not awaited and the product arrives later, so the cash is polled: 567 coins / 100
    // = 5.67. The numeric `needPoint` of the answer ends up as the string '100' in the query.
    await vi.waitFor(() => expect(screen.cash.value).toBe('5.67'))
    expect(api.getProductInfo).toHaveBeenCalledWith(QUERY.prodId)
    expect(screen.query.value).toMatchObject({ prodId: QUERY.prodId, needPoint: '100' })
  })

  it('takes the product the gold-coin screen hands it without asking again', () => {
    opened(567)
    expect(api.getProductInfo).not.toHaveBeenCalled()
  })
})

describe('the amount field', () => {
  // A leading zero goes when a digit follows it, but the one in 0.5 stays. Refused text is held as
  // typed rather than shortened: turning 12.5 into 12 or 125 would change the amount without the
  // user noticing.
  it.each([
    ['05', '5', false],
    ['125', '125', false],
    ['12.5', '12.5', true],
    ['0.5', '0.5', true],
    ['-3', '-3', true],
    ['', '', false],
  ])('typed %s holds %s', (text, value, refused) => {
    expect(wholeYuan(text)).toEqual({ value, refused })
  })

  it('refuses a fraction once when typed, and again when confirmed, sending nothing', async () => {
    const screen = opened(5670)
    // Replays the field's content after successive keystrokes. Both '12.' and '12.5' hold a point,
    // yet the sequence gives one toast; the second comes from `submit`.
    for (const text of ['1', '12', '12.', '12.5']) screen.typed(text)
    expect(screen.amount.value).toBe('12.5')
    expect(toasts()).toEqual([WHOLE_YUAN_TEXT])
    screen.payee.value = '张伟'
    screen.account.value = '13800138000'
    await screen.submit()
    expect(toasts()).toEqual([WHOLE_YUAN_TEXT, WHOLE_YUAN_TEXT])
    expect(confirm).not.toHaveBeenCalled()
  })

  it('takes the whole yuan of the cash on "全部提现"', () => {
    const screen = opened(567)
    expect(screen.cash.value).toBe('5.67')
    screen.all()
    expect(screen.amount.value).toBe('5')
  })
})

describe('confirming a withdrawal', () => {
  // Writes the refs directly, bypassing `typed`, so that any toast seen later comes from `submit`.
  function filled(point: number, amount: string, payee = '张伟', account = '13800138000', min = 2) {
    const screen = opened(point, min)
    screen.amount.value = amount
    screen.payee.value = payee
    screen.account.value = account
    return screen
  }

  // `bind` fixes the arguments without running `filled`, which needs the store made in
  // `beforeEach`. Each row breaks one rule and expects exactly one toast, so checking ends at the
  // first failure. A payee of one space counts as missing.
  it.each([
    ['no amount', filled.bind(null, 567, ''), '请填写金额'],
    ['below the minimum', filled.bind(null, 567, '1'), '填写金额不能小于2'],
    ['more than the cash', filled.bind(null, 567, '6'), '填写金额不能大于提现总金额'],
    ['no coins at all', filled.bind(null, 0, '3'), '填写金额不能大于提现总金额'],
    ['no payee', filled.bind(null, 567, '5', ' '), '请填写姓名'],
    ['no account', filled.bind(null, 567, '5', '张伟', ''), '请填写支付宝绑定的手机号或支付宝'],
  ])('stops at %s', async (_name, make, toast) => {
    const screen = make()
    await screen.submit()
    expect(toasts()).toEqual([toast])
    expect(confirm).not.toHaveBeenCalled()
  })

  it('passes the minimum and the whole cash, asks to check the payee, and places the withdrawal', async () => {
    const screen = filled(567, '5')
    api.addPointsOrder.mockResolvedValue('w3')
    await screen.submit()
    expect(confirm).toHaveBeenCalledWith('请再次确认收款用户名、收款账号无误!')
    // The coins spent are the amount times the ratio, 5 × 100 = 500, out of the 567 held.
    // `orderNum` is a number although the field holds the text '5'.
    expect(api.addPointsOrder).toHaveBeenCalledWith({
      prodId: QUERY.prodId,
      prodName: '金币提现',
      prodType: '2',
      reciever: '张伟',
      recievPhone: '13800138000',
      consuPoint: 500,
      orderNum: 5,
      requestId: 'req-1',
    })
    expect(platform.redirectTo).toHaveBeenCalledWith({
      url: `/pages/mine/success/page?prodType=2&prodName=${encodeURIComponent('金币提现')}&prodId=${QUERY.prodId}&needPoint=100`,
    })
  })

  it('keeps the entries after a withdrawal without an answer, and retries it as the same request', async () => {
    const screen = filled(567, '2')
    // The two answers are used up in order: nothing for the first attempt, an order id for the
    // second.
    api.addPointsOrder.mockResolvedValueOnce(undefined).mockResolvedValueOnce('w4')
    await screen.submit()
    expect(toasts()).toEqual(['网络异常'])
    expect([screen.amount.value, screen.payee.value]).toEqual(['2', '张伟'])
    expect(platform.redirectTo).not.toHaveBeenCalled()
    await screen.submit()
    // A missing answer does not prove that the order was not placed. Keeping the id marks the
    // second call as a repeat rather than a new withdrawal.
    expect(api.addPointsOrder.mock.calls.map(([b]) => b.requestId)).toEqual(['req-1', 'req-1'])
  })

  // These values did arrive, unlike `undefined`, hence a different message; but none carries an
  // order id, so none may count as success. Each sits in its own array because `it.each` spreads a
  // row into arguments.
  it.each([[null], [''], [{}]])('an answer with nothing in it (%j) says "数据错误", keeps the entries and retries as the same request', async (empty) => {
    const screen = filled(567, '2')
    api.addPointsOrder.mockResolvedValueOnce(empty).mockResolvedValueOnce('w5')
    await screen.submit()
    expect(toasts()).toEqual(['数据错误'])
    expect([screen.amount.value, screen.payee.value]).toEqual(['2', '张伟'])
    expect(platform.redirectTo).not.toHaveBeenCalled()
    await screen.submit()
    expect(api.addPointsOrder.mock.calls.map(([b]) => b.requestId)).toEqual(['req-1', 'req-1'])
    expect(platform.redirectTo).toHaveBeenCalled()
  })

  it('sends nothing when the user cancels', async () => {
    const screen = filled(567, '2')
    // Overrides the default agreement after the form is filled, so the run gets past the checks
    // and stops at the question.
    confirm.mockResolvedValue(false)
    await screen.submit()
    expect(api.addPointsOrder).not.toHaveBeenCalled()
  })
})
