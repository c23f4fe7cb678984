/*
 * Follows one feedback from the member's form to the operator's reply and back into the member's
 * notifications. The file starts its own server, and the browser, the API sign-in and the operator
 * commands all have to work on that one, since the reply changes its data. The feedback id that
 * the reply needs is read from the operator's listing.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect } from '../support/test'
import { screenOf, seedToken, signInByApi, toast } from '../support/app'
import { DEMO } from '../support/env'
import { ROOT, startServer } from '../../scripts/lib/server.mjs'
import { operatorOn } from '../support/ops'

/** The second seeded member, on a server of this file's own (the operator's reply acts on its data). */
const MEMBER = '13800138001'
const PICTURE = { name: 'scene.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'app/public/static/images/icon_take_photo.png')) }

let server: Awaited<ReturnType<typeof startServer>>

/**
 * Passed as a function because `server` has no value until `beforeAll` has run; the directory is
 * read at the time it's needed.
 */
const ops = operatorOn(() => server.dataDir)


test.describe.configure({ mode: 'serial' })
test.beforeAll(async () => {
  server = await startServer({ env: { DEMO_MODE: '1', LOGIN_RATE_PER_MINUTE: '10000' } })
})
test.afterAll(async () => {
  // If the start failed, `server` is still unset, and the optional call keeps this hook from
  // adding an error of its own.
  await server?.stop()
})

test('feedback with a picture is sent, and the operator’s reply arrives as a notification', async ({ page, context, playwright }) => {
  // The token must be issued by the server the page will use, so the sign-in gets a request
  // context bound to its base URL. The page address below is absolute for the same reason.
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  await seedToken(context, await signInByApi(api, MEMBER, DEMO.password))
  await page.goto(`${server.baseURL}/pages/mine/page`)
  await page.locator('[data-route="pages/mine/page"]').getByRole('button', { name: '意见反馈' }).click()
  const form = screenOf(page, 'pages/mine/feedback/page')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入你的问题或意见！')).toBeVisible()

  await form.getByText('程序故障').click()
  await form.getByLabel('问题/意见描述').fill('每周一答提交后偶尔一直转圈，需要退出重进。')
  // The counter includes punctuation: the text above is 21 characters long.
  await expect(form.getByText('21/200')).toBeVisible()
  await form.getByTestId('feedback-picker').setInputFiles(PICTURE)
  // The picture already has an address under the uploads path, so it is sent to the server when
  // it's picked, not when the form is submitted.
  await expect(form.getByRole('img', { name: '图片1' })).toHaveAttribute('src', /\/files\/uploads\//)
  await expect(form.getByText('(1/3)')).toBeVisible()
  await form.getByLabel('联系方式').fill('13912345678')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '意见反馈成功，感谢您的参与！')).toBeVisible()
  // The form returns to the mine tab by itself after the success toast, so the route is polled.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 6000 }).toBe('/pages/mine/page')

  const listed = ops('feedback', 'list')
  expect(listed).toContain('每周一答提交后偶尔一直转圈')
  expect(listed).toContain('/files/uploads/')
  // The listing masks the phone, so the entry is found by its visible first and last digits. Group
  // 1 is the number after `#`: "#7" gives "7".
  const id = /#(\d+)\s+user \d+\s+138\*\*\*\*8001/.exec(listed)?.[1]
  expect(id).toBeTruthy()
  ops('feedback', 'reply', id!, '感谢反馈！该问题已在新版本修复，请更新后再试。')

  await page.locator('[data-route="pages/mine/page"]').getByRole('button', { name: '消息通知' }).click()
  const notice = screenOf(page, 'pages/mine/notification/page').locator('.notice').first()
  await expect(notice).toContainText('意见反馈回复')
  await expect(notice).toContainText('感谢反馈！该问题已在新版本修复')
  await expect(notice.getByLabel('未读')).toBeVisible()
})
