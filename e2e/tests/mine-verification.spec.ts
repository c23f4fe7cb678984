import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { seedToken, signInByApi, toast } from '../support/app'
import { DEMO } from '../support/env'
import { ROOT, startServer } from '../../scripts/lib/server.mjs'
import { operatorOn } from '../support/ops'

/** A member without any verification yet, on a server of this file's own (the operator's verdicts act on its data). */
const MEMBER = '13800138001'
/** A valid number whose check character is X, typed as a phone keyboard gives it. */
const NUMBER_WITH_X = '11010519900101103x'
const PORTRAIT = { name: 'me.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'app/public/static/images/default_photo.png')) }

let server: Awaited<ReturnType<typeof startServer>>

/** The operator's command on this file's server. */
const ops = operatorOn(() => server.dataDir)

/** The pending record of the member, by its id in the operator's list. */
function pendingId(): string {
  const line = ops('audit', 'list', '--status', 'pending')
    .split('\n')
    .find((l) => l.includes('138****8001'))
  const id = /#(\d+)/.exec(line ?? '')?.[1]
  if (!id) throw new Error('no pending record of the member')
  return id
}

const screen = (page: Page) => page.locator('[data-route="pages/mine/verified/page"]').last()

/** Opens the verification from the mine tab's menu, so that going back lands there. */
async function openVerification(page: Page) {
  await page.goto(`${server.baseURL}/pages/mine/page`)
  await page.locator('[data-route="pages/mine/page"]').getByRole('button', { name: '实名认证' }).click()
  await expect(screen(page).getByRole('button', { name: /提交|审核中|关闭|重新加载/ })).toBeVisible()
  return screen(page)
}

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  server = await startServer({ env: { DEMO_MODE: '1', LOGIN_RATE_PER_MINUTE: '10000' } })
})
test.afterAll(async () => {
  await server?.stop()
})

test('verification: submitted, rejected by the operator, resubmitted and approved', async ({ page, context, playwright }) => {
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  await seedToken(context, await signInByApi(api, MEMBER, DEMO.password))

  // First submission: the number on file is offered; this member types another, with its X.
  let v = await openVerification(page)
  await expect(v.getByText('认证审核状态')).toHaveCount(0)
  const number = v.getByPlaceholder('请输入身份证')
  await expect(number).toHaveValue('110101199205150028')
  await number.fill(NUMBER_WITH_X)
  await expect(number).toHaveValue('11010519900101103X')
  await v.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请上传本人照片！')).toBeVisible()
  await v.locator('input[type="file"]').setInputFiles(PORTRAIT)
  await expect(v.getByRole('img', { name: '本人照片' })).toHaveAttribute('src', /\/files\//)
  await v.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '您的实名认证信息已提交，请耐心等待审核结果。')).toBeVisible()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/page')

  v = await openVerification(page)
  await expect(v.locator('.van-cell', { hasText: '认证审核状态' })).toContainText('待审核')
  await expect(v.getByRole('button', { name: '审核中' })).toBeDisabled()

  ops('audit', 'reject', pendingId(), '--remark', '照片背光，面部不清楚，请在明亮处重新拍摄')
  v = await openVerification(page)
  await expect(v.locator('.van-cell', { hasText: '认证审核状态' })).toContainText('审核不通过')
  await expect(v.getByText('照片背光，面部不清楚，请在明亮处重新拍摄')).toBeVisible()
  // The number comes back masked; sent back unchanged it keeps the number on file, and so does the photograph.
  await expect(v.getByPlaceholder('请输入身份证')).toHaveValue('1101**********103X')
  await v.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '您的实名认证信息已提交，请耐心等待审核结果。')).toBeVisible()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/page')
  expect(ops('audit', 'list', '--status', 'all').split('\n').filter((l) => l.includes('138****8001'))).toHaveLength(1)

  ops('audit', 'approve', pendingId())
  v = await openVerification(page)
  await expect(v.locator('.van-cell', { hasText: '认证审核状态' })).toContainText('审核通过')
  await v.getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/page')
  await api.dispose()
})
