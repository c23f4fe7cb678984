/*
 * Checks the shop's home screen, the way from a point task to its quiz, and the paging of the
 * point records, all read from the seeded demo data. Each test signs in through the API before its
 * first page load. Figures that other tests may change are matched by pattern, while names and
 * counts fixed by the seed are compared exactly.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { expectRoute, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'
import { contract } from '../../common/contract/index'

const PUSH = `/${contract.content.push.url}`

async function signedIn(page: Page, request: APIRequestContext) {
  const token = await signInByApi(request, DEMO.phone, DEMO.password)
  // The waiting pushed message would cover the screens under test.
  await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
  // Seeded into the context, so this helper must finish before the page is first opened.
  await seedToken(page.context(), token)
}

const shop = (page: Page) => page.locator('[data-route="pages/mine/shop/page"]')

test.describe('shop home', () => {
  test('shows the level, the points and the goods on the shelf, with their pictures', async ({ page, request }) => {
    await signedIn(page, request)
    await page.goto('/pages/mine/shop/page')
    const screen = shop(page)
    await expect(screen.locator('.shop-grade')).toHaveText('安全标兵')
    await expect(screen.locator('.shop-total')).toContainText('积分')
    // The balance changes with other tests, so any number is accepted, but the anchors fix the
    // rest of the line.
    await expect(screen.getByText(/^兑换商品\(可用积分:\d+\)$/)).toBeVisible()
    const products = screen.locator('.shop-product')
    // An exact count: adding a product to the seeded shelf, or removing one, means changing it
    // here.
    await expect(products).toHaveCount(11)
    await expect(products.first()).toContainText('ABS 安全帽')
    // Other tests exchange goods meanwhile: only the product seeded sold out is sure to be.
    const soldOut = products.filter({ hasText: 'KN95 防尘口罩' })
    await expect(soldOut).toHaveClass(/is-sold-out/)
    await expect(soldOut).toContainText('已兑完')
    // The absence means something only because the full count was reached above; on a list still
    // loading it would hold for any name.
    await expect(screen.getByText('过滤式消防自救呼吸器')).toHaveCount(0)
    // The first pictures have loaded from the auxiliary server.
    await expect.poll(() => products.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  })

  test('a point task leads to the screen where it is done', async ({ page, request }) => {
    await signedIn(page, request)
    await page.goto('/pages/mine/shop/page')
    await shop(page).getByRole('button', { name: '积分任务' }).click()
    await expectRoute(page, '/pages/mine/shop/task/page')
    const tasks = page.locator('[data-route="pages/mine/shop/task/page"]')
    await expect(tasks.getByText('每日任务')).toBeVisible()
    await expect(tasks.getByText(/^今日已获得\d+积分$/)).toBeVisible()
    const daily = tasks.locator('.task-row').filter({ hasText: '每日答题' })
    // The number done may vary, as in 完成0/20 or 完成5/20; the daily goal of 20 may not.
    await expect(daily).toContainText(/完成\d+\/20/)
    await daily.click()
    await expectRoute(page, '/pages/discover/question/page')
    // The address must name the daily quiz, not just lead to the question screen.
    expect(new URL(page.url()).searchParams.get('type')).toBe('QUESTION_DAILY')
  })

  test('the point records page through the history', async ({ page, request }) => {
    await signedIn(page, request)
    await page.goto('/pages/mine/shop/record/page')
    const records = page.locator('[data-route="pages/mine/shop/record/page"] .records-row')
    // Exactly one page of 15 rows before any scrolling, so the growth checked next can only come
    // from loading more.
    await expect(records).toHaveCount(15)
    await records.last().scrollIntoViewIfNeeded()
    await expect.poll(() => records.count()).toBeGreaterThan(15)
    // The history ends with its opening rows: scroll on until the list has loaded them.
    const opening = records.filter({ hasText: '期初已兑换积分' })
    // One scroll may bring in just one more page, so the block repeats: each pass scrolls to the
    // row that is last at that moment, gives the opening row 250 ms to appear and tries again
    // after 100 ms, for up to 20 seconds.
    await expect(async () => {
      await records.last().scrollIntoViewIfNeeded()
      await expect(opening).toBeVisible({ timeout: 250 })
    }).toPass({ intervals: [100], timeout: 20_000 })
    // The opening entries must close the list, not merely occur somewhere in it.
    await expect(records.last()).toContainText('期初')
  })
})
