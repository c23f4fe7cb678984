import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { ROUTES, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'
import { contract } from '../../common/contract/index'

const PUSH = `/${contract.content.push.url}`

/** Holds back every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

const boxOf = async (picture: Locator) => {
  const box = await picture.boundingBox()
  if (!box) throw new Error('the picture has no box')
  return box
}

test.describe('what a tab shows before its scripts run', () => {
  for (const [route, screen] of [
    [ROUTES.learning, 'pages/learning/page'],
    [ROUTES.discover, 'pages/discover/page'],
  ] as const) {
    test(`${route}: the banner is on screen before the scripts, and the screen draws the same picture in the same place`, async ({ page, context, request }) => {
      const token = await signInByApi(request, DEMO.phone, DEMO.password)
      // The demo user's waiting message is delivered once; take it here so no popup covers the screen.
      await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
      await seedToken(context, token)
      const release = await holdScripts(page)
      await page.goto(route, { waitUntil: 'commit' })

      const shell = page.locator('#screen-shell img')
      await expect(shell).toBeVisible()
      await expect.poll(() => shell.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      const before = await boxOf(shell)
      const src = await shell.getAttribute('src')

      release()
      const banner = page.locator(`[data-route="${screen}"] .news-swiper-picture`).first()
      await expect(banner).toBeVisible()
      expect(await banner.evaluate((img: HTMLImageElement) => img.src)).toBe(src)
      const after = await boxOf(banner)
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[key] - before[key])).toBeLessThanOrEqual(1)
      // Drawn over, the shell goes.
      await expect(page.locator('#screen-shell')).toHaveCount(0)
    })
  }

  test('the mine tab: its header band and the default avatar first, the tab drawn over them, the shell then gone', async ({ page, context, request }) => {
    const token = await signInByApi(request, DEMO.phone, DEMO.password)
    await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
    await seedToken(context, token)
    const release = await holdScripts(page)
    await page.goto(ROUTES.mine, { waitUntil: 'commit' })
    const avatar = page.locator('#screen-shell img')
    await expect(avatar).toBeVisible()
    const before = await boxOf(avatar)
    release()
    const own = page.locator('[data-route="pages/mine/page"] .mine-avatar')
    await expect(own).toBeVisible()
    await expect(page.locator('#screen-shell')).toHaveCount(0)
    const after = await boxOf(own)
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[key] - before[key])).toBeLessThanOrEqual(1)
  })
})
