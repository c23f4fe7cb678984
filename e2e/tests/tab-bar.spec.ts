/*
 * Checks that the address and the highlighted tab agree, both after taps and when a tab page is
 * opened directly. Every test starts with the demo user's token already in the browser context.
 */
import { test, expect } from '../support/test'
import { ROUTES, TabBar, expectRoute, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'

test.describe('tab bar', () => {
  test.beforeEach(async ({ context, request }) => {
    await seedToken(context, await signInByApi(request, DEMO.phone, DEMO.password))
  })

  test('switching tabs changes the address and the active item', async ({ page }) => {
    await page.goto(ROUTES.learning)
    const tabs = new TabBar(page)
    await tabs.expectActive('learning')
    await expect(tabs.learning.locator('img')).toHaveAttribute('src', /tabbar_xuexi_selected\.png$/)

    // The round visits each tab, returns to learning and ends on discover, so the learning icon
    // must have gone back to its unselected picture.
    const steps = [
      { tap: tabs.discover, route: ROUTES.discover, active: 'discover' },
      { tap: tabs.mine, route: ROUTES.mine, active: 'mine' },
      { tap: tabs.learning, route: ROUTES.learning, active: 'learning' },
      { tap: tabs.discover, route: ROUTES.discover, active: 'discover' },
    ] as const
    for (const step of steps) {
      await step.tap.click()
      await expectRoute(page, step.route)
      await tabs.expectActive(step.active)
    }
    await expect(tabs.learning.locator('img')).toHaveAttribute('src', /tabbar_xuexi_unselect\.png$/)
  })

  test('a tab page opened by its address shows its own item active', async ({ page }) => {
    // No tab is tapped here, so the active item can only follow from the address.
    await page.goto(ROUTES.mine)
    await new TabBar(page).expectActive('mine')
  })
})
