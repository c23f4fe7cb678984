/*
 * Checks the settings screen for a signed-out visitor and for the demo member, from the rows on
 * offer to the text pages and the sign-out. The signed-out tests need no account, while the
 * sign-out test seeds a token first and ends on the login screen.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { LoginScreen, ROUTES, expectRoute, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'

const settings = (page: Page) => page.locator('[data-route="pages/mine/setting/page"]')

/**
 * The row is clicked by its exact label. The route serves twice, as the expected path and, without
 * its leading slash, as the data-route of the opened screen.
 */
const TEXTS = [
  { row: '隐私政策', route: '/pages/mine/setting/privacy/page', heading: 'Velotra 隐私政策' },
  { row: '服务声明', route: '/pages/mine/setting/service/page', heading: 'Velotra 服务声明' },
  { row: '联系我们', route: '/pages/mine/setting/contact/page', heading: '联系我们' },
  { row: '关于我们', route: '/pages/mine/setting/about/page', heading: '关于我们' },
]

test.describe('settings', () => {
  test('signed out: the four texts open from their rows, the version row shows, the account rows do not', async ({ page }) => {
    await page.goto(ROUTES.setting)
    const screen = settings(page)
    await expect(screen.getByText('版本', { exact: true })).toBeVisible()
    await expect(screen.getByText('v2.5.0')).toBeVisible()
    await expect(screen.getByText('ICP备案号')).toBeVisible()
    // A count of 0 also passes on a screen that has not rendered yet, so this has to follow the
    // checks that the version rows are visible.
    for (const hidden of ['修改密码', '退出账号', '永久注销账号>']) await expect(screen.getByText(hidden, { exact: true })).toHaveCount(0)

    for (const { row, route, heading } of TEXTS) {
      await screen.getByText(row, { exact: true }).click()
      await expectRoute(page, route)
      // For example '/pages/mine/setting/about/page' becomes 'pages/mine/setting/about/page', so
      // the heading is looked up inside that screen only.
      const text = page.locator(`[data-route="${route.slice(1)}"]`)
      await expect(text.getByRole('heading', { level: 2 })).toHaveText(heading)
      // Going back is part of the loop: the next row can only be clicked once settings is showing
      // again.
      await page.goBack()
      await expectRoute(page, ROUTES.setting)
    }
  })

  test('the agreement linked from the login opens without the login guard', async ({ page }) => {
    await new LoginScreen(page).open()
    await page.getByRole('link', { name: '《隐私协议》' }).click()
    await expectRoute(page, '/pages/mine/setting/privacy/page')
    await expect(page.getByRole('heading', { name: 'Velotra 隐私政策' })).toBeVisible()
  })

  test('signing out asks first; confirmed, the account rows go at once and the session ends', async ({ page, context, request }) => {
    await seedToken(context, await signInByApi(request, DEMO.phone, DEMO.password))
    await page.goto(ROUTES.mine)
    await page.locator('[data-route="pages/mine/page"]').getByRole('button', { name: '系统设置' }).click()
    const screen = settings(page)
    await expect(screen.getByText('修改密码', { exact: true })).toBeVisible()

    await screen.getByRole('button', { name: '退出账号' }).click()
    // A locator is resolved anew at each use, so this one serves both the cancelled dialog and the
    // second one that is confirmed.
    const ask = page.getByRole('dialog').filter({ hasText: '是否要退出账号？' })
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(screen.getByRole('button', { name: '退出账号' })).toBeVisible()

    await screen.getByRole('button', { name: '退出账号' }).click()
    await ask.getByRole('button', { name: '确定' }).click()
    for (const gone of ['修改密码', '退出账号', '永久注销账号>']) await expect(screen.getByText(gone, { exact: true })).toHaveCount(0)
    await expect(screen.getByText('隐私政策', { exact: true })).toBeVisible()
    // The raw stored value is two quote characters, an empty string kept as JSON. A removed key
    // would read as null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')

    // Back on the mine tab, signed out, the login opens over it.
    await page.goBack()
    await expectRoute(page, ROUTES.login)
  })
})
