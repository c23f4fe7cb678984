/*
 * Compares the static shell in the page, visible before any app script runs, with the screen the
 * app then draws. Each test holds the scripts back, measures the shell, releases them and measures
 * the matching elements of the real screen. The order matters: the scripts must be held before the
 * navigation, and the shell measured before the release, because the app removes it. Equal boxes
 * mean that the user sees no jump when the app takes over.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { ROUTES, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'
import { contract } from '../../common/contract/index'

const PUSH = `/${contract.content.push.url}`

/** Holds back every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  // All held requests wait on the same promise. One call lets them go together, and a script
  // requested after that passes straight through, because the promise stays resolved.
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

const boxOf = async (picture: Locator) => {
  const box = await picture.boundingBox()
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // instead of failing later in the arithmetic.
  if (!box) throw new Error('the picture has no box')
  return box
}

type Box = { x: number; y: number; width: number; height: number }
/** How far the furthest edge or size of `b` lies from `a`, in CSS pixels. */
const furthestFrom = (a: Box, b: Box) => Math.max(...(['x', 'y', 'width', 'height'] as const).map((key) => Math.abs(b[key] - a[key])))

test.describe('what a tab shows before its scripts run', () => {
  for (const path of ['/', ROUTES.login]) {
    test(`${path}: the sign-in header is on screen before the scripts, and the sign-in screen draws the same picture in the same place`, async ({ page }) => {
      const release = await holdScripts(page)
      // 'commit' returns as soon as the response has started. The default waits for the load
      // event, which cannot come while the scripts are held back, so goto would run into its
      // timeout.
      await page.goto(path, { waitUntil: 'commit' })
      const shell = page.locator('#screen-shell img')
      await expect(shell).toBeVisible()
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      await expect.poll(() => shell.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // currentSrc is the address the browser chose among the candidates of a picture, so the
      // comparison also catches a shell and a screen that pick different sizes.
      const before = { box: await boxOf(shell), src: await shell.evaluate((img: HTMLImageElement) => img.currentSrc) }

      release()
      const header = page.locator('[data-route="pages/login/account/page"] .login-header-bg')
      await expect(header).toBeVisible()
      await expect(page.locator('#screen-shell')).toHaveCount(0)
      expect(await header.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(before.src)
      const after = await boxOf(header)
      // Each edge and size is compared on its own with a tolerance of one CSS pixel: x moving from
      // 0 to 0.6 passes, a shift of 1.5 fails.
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[key] - before.box[key])).toBeLessThanOrEqual(1)
    })
  }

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
      // getAttribute returns the text as written, while the banner's `src` property is always a
      // resolved, absolute address. The two are equal only when the shell's attribute holds the
      // full address already.
      const src = await shell.getAttribute('src')

      release()
      const banner = page.locator(`[data-route="${screen}"] .news-swiper-picture`).first()
      await expect(banner).toBeVisible()
      expect(await banner.evaluate((img: HTMLImageElement) => img.src)).toBe(src)
      // The swipe lays its track out over a frame or two after mounting: wait for it to come to rest.
      await expect.poll(async () => furthestFrom(before, await boxOf(banner))).toBeLessThanOrEqual(1)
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
    // Only the place and size of the avatar are compared here, not its picture.
    const before = await boxOf(avatar)
    release()
    const own = page.locator('[data-route="pages/mine/page"] .mine-avatar')
    await expect(own).toBeVisible()
    await expect(page.locator('#screen-shell')).toHaveCount(0)
    const after = await boxOf(own)
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[key] - before[key])).toBeLessThanOrEqual(1)
  })

  test('the shop: its header band and the default avatar first, the shop drawn over them in the same place, the shell then gone', async ({ page, context, request }) => {
    const token = await signInByApi(request, DEMO.phone, DEMO.password)
    await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
    await seedToken(context, token)
    const release = await holdScripts(page)
    await page.goto('/pages/mine/shop/page', { waitUntil: 'commit' })
    // The shell's pictures have no names of their own here, so they are told apart by order: the
    // header band first, the avatar second. Swapping them in the shell would compare the wrong
    // pairs.
    const [band, avatar] = [page.locator('#screen-shell img').nth(0), page.locator('#screen-shell img').nth(1)]
    await expect(band).toBeVisible()
    await expect.poll(() => band.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const before = { band: await boxOf(band), avatar: await boxOf(avatar), src: await band.evaluate((img: HTMLImageElement) => img.src) }
    release()
    const screen = page.locator('[data-route="pages/mine/shop/page"]')
    await expect(screen.locator('.shop-band')).toBeVisible()
    await expect(page.locator('#screen-shell')).toHaveCount(0)
    expect(await screen.locator('.shop-band').evaluate((img: HTMLImageElement) => img.src)).toBe(before.src)
    // Each pair holds the screen's box first and the shell's earlier one second, so the band and
    // the avatar go through the same four checks.
    for (const [own, shell] of [
      [await boxOf(screen.locator('.shop-band')), before.band],
      [await boxOf(screen.locator('.shop-avatar')), before.avatar],
    ])
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(own[key] - shell[key])).toBeLessThanOrEqual(1)
  })

  test('an article: read signed out, its title and body show before the scripts, and the screen draws them in the same place', async ({ page, request }) => {
    const list = await request.post(`/${contract.content.searchContentNews.url}`, { data: { keyWords: '火', page: { pageNo: 1, pageSize: 15 }, appId: 'user_app', endpoint: 'app' } })
    // Any article found will do, so the first result is taken; with an empty result the
    // destructuring throws and the test ends here.
    const { contId, title } = ((await list.json()).data as { contId: string; title: string }[])[0]
    const release = await holdScripts(page)
    await page.goto(`/pages/learning/content/page?contId=${contId}`, { waitUntil: 'commit' })
    const shell = page.locator('#screen-shell')
    await expect(shell.getByText(title, { exact: true })).toBeVisible()
    const before = { title: await boxOf(shell.getByText(title, { exact: true })), body: await boxOf(shell.locator('.rich-text')) }
    release()
    const screen = page.locator('[data-route="pages/learning/content/page"]')
    await expect(screen.locator('.content-title')).toHaveText(title)
    await expect(shell).toHaveCount(0)
    // Height is left out, so title and body must start at the same place with the same width,
    // while their length may differ.
    for (const [own, first] of [
      [await boxOf(screen.locator('.content-title')), before.title],
      [await boxOf(screen.locator('.content-body')), before.body],
    ])
      for (const key of ['x', 'y', 'width'] as const) expect(Math.abs(own[key] - first[key])).toBeLessThanOrEqual(1)
  })

  test('an article opened by its address signed in: the shell keeps the strips’ room from its first paint, so the screen draws the article where the shell had it', async ({ page, context, request }) => {
    const list = await request.post(`/${contract.content.searchContentNews.url}`, { data: { keyWords: '火', page: { pageNo: 1, pageSize: 15 }, appId: 'user_app', endpoint: 'app' } })
    const { contId, title } = ((await list.json()).data as { contId: string; title: string }[])[0]
    const token = await signInByApi(request, DEMO.phone, DEMO.password)
    await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
    await seedToken(context, token)
    // The strips' calls wait until the screen's first frame is measured: the room is what that frame shows.
    let answer!: () => void
    // A second gate, apart from the one for the scripts: the app must be able to run and draw
    // while these two calls are still unanswered.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    // Both routes are set before the navigation, so neither call can slip through before the gate
    // stands.
    for (const endpoint of [contract.content.getTimeAndGold, contract.content.contentNewsDetail])
      await page.route(`**/${endpoint.url}`, async (route) => {
        await answered
        await route.continue()
      })
    const release = await holdScripts(page)
    await page.goto(`/pages/learning/content/page?contId=${contId}`, { waitUntil: 'commit' })
    const shell = page.locator('#screen-shell')
    await expect(shell.getByText(title, { exact: true })).toBeVisible()
    // Marked before the body was parsed, not after a paint.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-signed-in'))).toBe(true)
    const before = { title: await boxOf(shell.getByText(title, { exact: true })), body: await boxOf(shell.locator('.rich-text')) }

    release()
    const screen = page.locator('[data-route="pages/learning/content/page"]')
    await expect(screen.locator('.content-title')).toHaveText(title)
    await expect(shell).toHaveCount(0)
    const after = { title: await boxOf(screen.locator('.content-title')), body: await boxOf(screen.locator('.content-body')) }
    // The calls are let go only after the boxes are taken. Released earlier, the strips could fill
    // in first, and the measurement would no longer show whether the room was kept from the start.
    answer()
    // The tolerance is half a pixel here, tighter than in the other tests: a title at y 120 in the
    // shell and 120.4 on the screen passes, one at 121 fails. The message names the part and the
    // edge, as in 'body y'.
    for (const part of ['title', 'body'] as const)
      for (const key of ['x', 'y', 'width'] as const) expect(Math.abs(after[part][key] - before[part][key]), `${part} ${key}`).toBeLessThanOrEqual(0.5)
  })
})
