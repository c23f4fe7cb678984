import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { ROUTES, TabBar, expectRoute, seedToken, toast, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'
import { contract } from '../../common/contract/index'

const REPORT = `/${contract.content.reportBrowsingRecord.url}`

/** The mine tab as shown: tab pages stay mounted under the screens opened over them. */
const mineTab = (page: Page) => page.locator('[data-route="pages/mine/page"]')
/**
 * Finds a counter by its title and returns a locator, so checks on it are retried while the value
 * is being refreshed.
 */
const counter = (page: Page, title: string) => mineTab(page).locator('.mine-stat', { hasText: title }).locator('.mine-stat-value')


test.describe('mine tab', () => {
  test('the counters follow what was studied, and the daily sign-in turns its button and pays its points', async ({ page, context, request }) => {
    await seedToken(context, await registerByApi(request, uniquePhone(), '周明'))
    await page.goto(ROUTES.mine)
    const tab = mineTab(page)
    await expect(tab.locator('.mine-name')).toContainText('(周明)')
    await expect(counter(page, '学习记录')).toHaveText('0')
    const points = Number(await counter(page, '成长积分').textContent())

    // Study one article of the learning tab for a few seconds, then come back to this tab.
    const tabs = new TabBar(page)
    await tabs.learning.click()
    const card = page.locator('[data-route="pages/learning/page"] .news-item').first()
    await card.click()
    await expect(page.locator('.content-title')).not.toBeEmpty()
    // A new member is asked to verify their name first; studying on is allowed.
    await page.getByRole('dialog').filter({ hasText: '实名认证' }).getByRole('button', { name: '稍后处理' }).click()
    await page.waitForTimeout(3000)
    const reported = page.waitForResponse((r) => new URL(r.url()).pathname === REPORT)
    await page.locator('[data-route="pages/learning/content/page"]').getByRole('button', { name: '返回' }).click()
    await reported
    await new TabBar(page).mine.click()
    await expect(counter(page, '学习记录')).toHaveText('1')

    const button = tab.getByRole('button', { name: '签到', exact: true })
    await button.click()
    await expect(toast(page, '签到成功！')).toBeVisible()
    await expect(tab.getByRole('button', { name: '已签到' })).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(async () => Number(await counter(page, '成长积分').textContent())).toBeGreaterThan(points)

    await tab.getByRole('button', { name: '已签到' }).click()
    await expect(toast(page, '今日已签到！')).toBeVisible()
  })

  test('every menu entry opens its own screen, and back returns to the tab', async ({ page, context, request }) => {
    await seedToken(context, await registerByApi(request, uniquePhone(), '吴霞'))
    await page.goto(ROUTES.mine)
    // The entries are guarded: a stored token counts as signed in only once the user record is loaded.
    await expect(mineTab(page).locator('.mine-name')).toContainText('(吴霞)')
    const entries: [string, string][] = [
      ['消息通知', '/pages/mine/notification/page'],
      ['我的收藏', '/pages/mine/favorite/page'],
      ['意见反馈', '/pages/mine/feedback/page'],
      ['实名认证', '/pages/mine/verified/page'],
      ['系统设置', ROUTES.setting],
    ]
    for (const [name, route] of entries) {
      await mineTab(page).getByRole('button', { name, exact: true }).click()
      await expectRoute(page, route)
      await page.goBack()
      await expectRoute(page, ROUTES.mine)
    }
    await expect(toast(page, '功能暂未开放')).toHaveCount(0)
  })
})
