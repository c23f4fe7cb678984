/*
 * Checks the class hours screen, with its online study days and on-site trainings on two tabs. The
 * user record is fetched by API first and supplies the hours expected in the tab titles, so these
 * follow the server's figures instead of fixed ones. The test then moves to the second tab and
 * back, and ends by opening a studied content.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { API, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'

const HOURS = '/pages/mine/classHours/page'
const screen = (page: Page) => page.locator('[data-route="pages/mine/classHours/page"]')

test('class hours: the online days and the on-site training, each tab titled with the hours the user record counts', async ({ page, context, request }) => {
  const token = await signInByApi(request, DEMO.phone, DEMO.password)
  const user = (await (await request.post(API.getUserInfo, { data: {}, headers: { authorization: `Bearer ${token}` } })).json()).data
  await seedToken(context, token)
  await page.goto(HOURS)
  const hours = screen(page)

  const online = hours.getByRole('tab', { name: `线上学习[${user.elearningTime}小时]` })
  const onSite = hours.getByRole('tab', { name: `现场培训[${user.offlinetrainTime}小时]` })
  await expect(online).toBeVisible()
  await expect(onSite).toBeVisible()
  // Makes sure the demo user has on-site hours at all; a title reading zero would match the record
  // just as well.
  expect(user.offlinetrainTime).toBeGreaterThan(0)

  const days = hours.locator('.elearning-day')
  await expect(days.first()).toBeVisible()
  await expect(days.first().locator('.block-title')).toHaveText(/学习$/)
  // A row ends in its minutes, for example "+12 分钟".
  await expect(days.first().locator('.elearning-row').first()).toHaveText(/\+\d+ 分钟$/)
  // A field missing from the data would show up as this word when put into a text.
  await expect(hours.getByText('undefined')).toHaveCount(0)

  await onSite.click()
  const trainings = hours.locator('.offline-item')
  await expect(trainings.first()).toBeVisible()
  await expect(hours.locator('.offline-item', { hasText: '新员工三级安全教育（公司级）' })).toContainText('+16 小时')
  await expect(trainings.first().locator('.offline-time')).toHaveText(/^培训时间：\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/)

  // Back on the online tab, its days are there without another load.
  const reloads = page.waitForRequest((r) => r.url().includes('contentNewsAndOtherHis'), { timeout: 1000 }).catch(() => null)
  await online.click()
  await expect(days.first()).toBeVisible()
  // The wait above turns its one-second timeout into null, so null means that no history request
  // went out after the switch. A request would be returned instead and fail the check.
  expect(await reloads).toBeNull()

  // A content studied opens its detail.
  await days.locator('.elearning-row.is-link').first().click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/learning/content/page')
})
