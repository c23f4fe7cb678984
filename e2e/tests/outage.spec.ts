/*
 * Checks that a lost connection is not mistaken for a signed-out user or an empty account. Each
 * test starts online with a seeded token, waits until the account is shown and the service worker
 * controls the page, and only then cuts the network. The screen must offer a retry while offline
 * and show the real figures once the connection is back.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { ROUTES, expectRoute, seedToken, signInByApi, storedToken } from '../support/app'
import { DEMO } from '../support/env'
import { contract } from '../../common/contract/index'

const SHOP = '/pages/mine/shop/page'
const mineTab = (page: Page) => page.locator('[data-route="pages/mine/page"]')
const shop = (page: Page) => page.locator('[data-route="pages/mine/shop/page"]')

/** Waits until the service worker has taken the page over: from then on the app opens without a network. */
async function keptBuild(page: Page) {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true)
}

test.describe('the server out of reach with a stored session', () => {
  test.beforeEach(async ({ page, context, request }) => {
    const token = await signInByApi(request, DEMO.phone, DEMO.password)
    // The waiting pushed message would cover the tab under test.
    await request.post(`/${contract.content.push.url}`, { headers: { Authorization: `Bearer ${token}` }, data: {} })
    await seedToken(context, token)
    await page.goto(ROUTES.mine)
    // The grade appears only when the user's data has arrived, which proves that the session works
    // before the network goes.
    await expect(mineTab(page).locator('.mine-grade')).toHaveText('安全标兵')
    await keptBuild(page)
  })

  test('the mine tab stays signed in and says "网络异常" with a retry, never 0 points, and comes back when the server does', async ({ page, context }) => {
    await context.setOffline(true)
    // With the network off, the reload can only be answered by the service worker, so the app
    // starts anew with a token but no user data.
    await page.reload()
    await expectRoute(page, ROUTES.mine)
    const tab = mineTab(page)
    const retry = tab.getByRole('button', { name: '网络异常，点击重试' })
    await expect(retry).toBeVisible()
    await expect(tab.getByText('请登录')).toHaveCount(0)
    const points = tab.locator('.mine-stat', { hasText: '成长积分' }).locator('.mine-stat-value')
    await expect(points).not.toHaveText('0')
    expect(await storedToken(page)).not.toBe('')

    await context.setOffline(false)
    await retry.click()
    await expect(tab.locator('.mine-grade')).toHaveText('安全标兵')
    // The pattern wants a whole number without a leading zero, so '0' or an error text would fail.
    await expect(points).toHaveText(/^[1-9]\d*$/)
  })

  test('the shop stays signed in and says "网络异常" with a retry instead of "暂无等级 0积分", and shows the standing after the retry', async ({ page, context }) => {
    await context.setOffline(true)
    await page.goto(SHOP)
    await expectRoute(page, SHOP)
    const screen = shop(page)
    const failed = screen.getByRole('alert')
    await expect(failed).toContainText('网络异常')
    await expect(screen.getByText('暂无等级')).toHaveCount(0)
    await expect(screen.locator('.shop-total')).toHaveCount(0)
    await expect(screen.getByText(/可用积分:0/)).toHaveCount(0)
    // The sign-in form's field must be absent: a failed call must not send the user to the login.
    await expect(page.getByPlaceholder('手机号/身份证号')).toHaveCount(0)

    await context.setOffline(false)
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(screen.locator('.shop-grade')).toHaveText('安全标兵')
    await expect(screen.locator('.shop-total')).toHaveText(/^\d+积分$/)
    await expect(failed).toHaveCount(0)
    await expect(screen.locator('.shop-product').first()).toBeVisible()
  })
})
