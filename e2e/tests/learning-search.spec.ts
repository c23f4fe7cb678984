/*
 * Checks the content search screen: hot words, the stored history, highlighted hits and paged
 * results. The first test runs signed out and builds up a history of two words, whose order it
 * then checks before and after a reload and finally clears. The second pages through a broad
 * search, narrows it with a new keyword and opens a hit.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { expectRoute, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'

const ROUTE = '/pages/learning/search/page'
const screen = (page: Page) => page.locator(`[data-route="pages/learning/search/page"]`)

test.describe('content search', () => {
  test('hot words and history: a tapped word searches, is kept in the history, and the history can be cleared', async ({ page }) => {
    await page.goto(ROUTE)
    const search = screen(page)
    const bar = search.getByPlaceholder('请输入关键词')
    await expect(search.getByRole('heading', { name: '热门搜索' })).toBeVisible()
    await expect(search.getByRole('heading', { name: '搜索历史' })).toHaveCount(0)

    // This hot word finds nothing, which covers the empty result and also shows that a search
    // without hits still enters the history.
    await search.getByRole('button', { name: '应急处置', exact: true }).click()
    await expect(bar).toHaveValue('应急处置')
    await expect(search.getByText('暂无搜索结果')).toBeVisible()

    await bar.fill('灭火器')
    await bar.press('Enter')
    await expect(search.locator('.news-item').first()).toBeVisible()
    await expect(search.locator('.news-item mark').first()).toHaveText('灭火器')

    // Emptying the field swaps the results for the starting view, where the history block is
    // shown.
    await bar.fill('')
    const history = search.locator('.search-block').filter({ has: page.getByRole('heading', { name: '搜索历史' }) })
    // The words stand in the order they were searched, the earliest first.
    await expect(history.locator('.search-tag')).toHaveText(['应急处置', '灭火器'])

    // The history outlives the screen.
    await page.reload()
    // The locator is looked up anew on each use, so the one made before the reload works on the
    // new document.
    await expect(history.locator('.search-tag')).toHaveText(['应急处置', '灭火器'])
    await history.getByRole('button', { name: '清空搜索历史' }).click()
    await expect(search.getByRole('heading', { name: '搜索历史' })).toHaveCount(0)
  })

  test('results come in pages of 15 and end with the end text; a card opens its content', async ({ page, context, request }) => {
    // The content screen needs a sign-in.
    await seedToken(context, await signInByApi(request, DEMO.phone, DEMO.password))
    await page.goto(ROUTE)
    const search = screen(page)
    // A very common character, chosen to match more than one page of contents. No Enter is
    // pressed: filling the field is enough to start the search.
    await search.getByPlaceholder('请输入关键词').fill('的')
    const cards = search.locator('.news-item')
    await expect(cards).toHaveCount(15)
    await cards.last().scrollIntoViewIfNeeded()
    await expect(search.getByText('没有更多数据')).toBeVisible()
    expect(await cards.count()).toBeGreaterThan(15)

    // A new keyword starts again from its first page.
    await search.getByPlaceholder('请输入关键词').fill('灭火器')
    await expect(cards.first()).toContainText('灭火器')
    // Fewer than 15 cards shows that the new results replaced the earlier list instead of being
    // appended to it.
    expect(await cards.count()).toBeLessThan(15)

    await cards.first().click()
    await expectRoute(page, '/pages/learning/content/page')
  })
})
