/*
 * Takes one coin withdrawal from request to payout: the member asks for 7 yuan in the browser, the
 * operator command pays it, and the member's page then shows the lower balance and both records.
 * The browser page, the API context and the operator command all work against one server, so
 * `beforeAll` must have set `server` before any of them is used.
 */
import { test, expect } from '../support/test'
import { screenOf, seedToken, signInByApi, toast } from '../support/app'
import { DEMO } from '../support/env'
import { startServer } from '../../scripts/lib/server.mjs'
import { operatorOn } from '../support/ops'

/**
 * Unset until `beforeAll` has run, which is why `ops` is given a function that reads `dataDir`
 * later and not the value itself.
 */
let server: Awaited<ReturnType<typeof startServer>>

/** The operator's command on this file's server, paying through the demo's fake payee. */
const ops = operatorOn(() => server.dataDir, { DEMO_MODE: '1' })


test.describe.configure({ mode: 'serial' })
test.beforeAll(async () => {
  server = await startServer({ env: { DEMO_MODE: '1', LOGIN_RATE_PER_MINUTE: '10000' } })
})
test.afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps the teardown
  // from adding an error of its own.
  await server?.stop()
})

test('withdrawal: whole yuan to the success screen, then paid by the operator', async ({ page, context, playwright }) => {
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  await seedToken(context, await signInByApi(api, DEMO.phone, DEMO.password))

  await page.goto(`${server.baseURL}/pages/mine/mySpecies/page`)
  const coins = screenOf(page, 'pages/mine/mySpecies/page')
  await expect(coins.getByText('¥36.00')).toBeVisible()
  await expect(coins.getByText('兑换比例：100金币=1元')).toBeVisible()
  await coins.getByRole('button', { name: '去提现' }).click()

  const form = screenOf(page, 'pages/mine/withdrawal/page')
  await expect(form.getByText('￥36.00')).toBeVisible()
  const amount = form.getByPlaceholder('请输入金额')
  await form.getByPlaceholder('请填写收款人姓名').fill('张伟')
  await form.getByPlaceholder('填写支付宝绑定的手机号或支付宝Id').fill('13800138000')
  // A fraction is refused as it is, never read as 125 yuan.
  await amount.pressSequentially('12.5')
  await expect(amount).toHaveValue('12.5')
  await expect(toast(page, '暂仅支持整元提现')).toBeVisible()
  // The field still holds 12.5 here, so confirming must not get as far as the dialog.
  await form.getByRole('button', { name: '确认提现' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await amount.fill('')
  // The leading zero is dropped, so typing 07 asks for 7 yuan.
  await amount.pressSequentially('07')
  await expect(amount).toHaveValue('7')
  await form.getByRole('button', { name: '确认提现' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '请再次确认收款用户名、收款账号无误!' })
  await dialog.getByRole('button', { name: '确认' }).click()

  const done = screenOf(page, 'pages/mine/success/page')
  await expect(done.getByText('提现申请成功')).toBeVisible()
  await expect(done.getByText('我们会在3-5个工作日内完成打款')).toBeVisible()

  const line = ops('withdrawals', 'list', '--status', 'requested')
    .split('\n')
    .find((l) => l.includes('7 yuan'))
  // The id is the number that opens the listed line. Without a matching line it is undefined, and
  // the next check ends the test before `pay` runs.
  const id = /^\s*(\d+)/.exec(line ?? '')?.[1]
  expect(id).toBeTruthy()
  expect(ops('withdrawals', 'pay', id!)).toContain('paid')

  await page.goto(`${server.baseURL}/pages/mine/mySpecies/page`)
  const after = screenOf(page, 'pages/mine/mySpecies/page')
  // 36 less 7 leaves 29 yuan, and at 100 coins to the yuan the entry checked below is 7 × 100 =
  // 700 coins.
  await expect(after.getByText('¥29.00')).toBeVisible()
  await after.getByRole('tab', { name: '提现记录' }).click()
  const first = after.locator('.species-row').first()
  await expect(first).toContainText('7 元')
  await expect(first).toContainText('已打款')
  await after.getByRole('tab', { name: '金币明细' }).click()
  await expect(after.locator('.species-row').first()).toContainText('-700金币')
  expect(ops('ledger', 'verify')).toContain('every balance')
})
