/*
 * Checks the learning tab for a signed-in and a signed-out visitor: catalogue tabs, tags, card
 * layouts, paging and the way into a content and back. The signed-in tests get a token by API,
 * collect the waiting message with it and seed it before the page opens; the others go straight to
 * the tab. The last test follows one card through the content screen, comparing the two study
 * reports sent on the way and the reader count before and after. The expected names and amounts
 * are those of the seeded catalogue.
 */
import { test, expect } from '../support/test'
import { ROUTES, TabBar, expectRoute, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'
import { contract } from '../../common/contract/index'

const PUSH = `/${contract.content.push.url}`
const REPORT = `/${contract.content.reportBrowsingRecord.url}`

/** The learning tab as shown: the tab page stays mounted under the screens opened over it. */
const shown = (page: import('@playwright/test').Page) => page.locator('[data-route="pages/learning/page"]')

test.describe('learning tab', () => {
  test('signed in: points and ranking, catalogue tabs and tags, banner and cards of each kind', async ({ page, context, request }) => {
    const token = await signInByApi(request, DEMO.phone, DEMO.password)
    // The demo user's waiting message is delivered once; take it here so no popup covers the screen.
    await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
    await seedToken(context, token)
    await page.goto(ROUTES.learning)
    const home = shown(page)

    // Matches a text such as "120分第3↑": the points, then the rank, then an arrow for its
    // direction.
    await expect(home.getByRole('button', { name: '我的积分与排名' })).toContainText(/\d+分第\d+[↑↓]/)
    // The anchored pattern keeps only tabs whose whole text is one of the three catalogue names,
    // so any other tab on the screen can't upset the ordered check that follows.
    const tabs = home.getByRole('tab').filter({ hasText: /^(消防安全|生产安全|应急救护)$/ })
    await expect(tabs).toHaveText(['消防安全', '生产安全', '应急救护'])
    await expect(home.locator('.learning-tag')).toHaveText(['日常防火', '火灾逃生', '灭火器材'])
    await expect(home.locator('.news-swiper')).toBeVisible()
    await expect(home.locator('.news-item').first()).toBeVisible()
    await expect(home.locator('.news-item-onecover').first()).toBeVisible()
    await expect(home.locator('.news-item-threecover').first()).toBeVisible()
    await expect(home.locator('.news-item-nocover').first()).toBeVisible()

    await home.locator('.learning-tag', { hasText: '灭火器材' }).click()
    // The count is retried until the list for the new tag has replaced the previous one, which
    // held more than this single video.
    await expect(home.locator('.news-video-item')).toHaveCount(1)
    await expect(home.locator('.news-video-item img.news-video-play')).toBeVisible()

    // A tab without tags shows its own content and banner.
    await tabs.filter({ hasText: '应急救护' }).click()
    await expect(home.locator('.learning-tag')).toHaveCount(0)
    await expect(home.locator('.news-item', { hasText: '心肺复苏（CPR）' })).toBeVisible()
    await expect(home.locator('.news-swiper')).toBeVisible()

    // Pictures below the fold wait until they are needed, and every one is sized.
    const pictures = home.locator('img.news-cover')
    // `evaluateAll` takes one snapshot without retrying, so it relies on the cards already being
    // shown by the checks above. A missing or empty width or height makes the chain falsy and
    // fails the picture.
    expect(await pictures.evaluateAll((imgs) => imgs.every((img) => img.getAttribute('loading') === 'lazy' && img.getAttribute('width') && img.getAttribute('height')))).toBe(true)

    await home.getByRole('button', { name: '我的积分与排名' }).click()
    await expectRoute(page, ROUTES.mine)
    await new TabBar(page).expectActive('mine')
  })

  test('a catalogue longer than a page loads its next page at the end', async ({ page }) => {
    await page.goto(ROUTES.learning)
    const home = shown(page)
    await home.getByRole('tab', { name: '生产安全' }).click()
    await expect(home.locator('.learning-tag').first()).toHaveText('现场作业')
    // Exactly 15 cards before any scrolling shows that the second page isn't fetched early.
    await expect(home.locator('.news-item')).toHaveCount(15)
    await home.locator('.news-item').last().scrollIntoViewIfNeeded()
    // `nth` counts from zero, so index 15 is the sixteenth card, the first one of the second page.
    await expect(home.locator('.news-item').nth(15)).toBeVisible()
    await expect(home.getByText('没有更多数据')).toBeVisible()
    // `count` doesn't wait, so it is read only after the end text shows that loading has finished.
    expect(await home.locator('.news-item').count()).toBeGreaterThan(15)
  })

  test('signed out: no points block; cards and search still work', async ({ page }) => {
    await page.goto(ROUTES.learning)
    const home = shown(page)
    await expect(home.locator('.news-item').first()).toBeVisible()
    // A count of zero also holds on a screen that hasn't rendered yet. The first card is therefore
    // awaited before this check.
    await expect(home.getByRole('button', { name: '我的积分与排名' })).toHaveCount(0)
    await home.getByRole('button', { name: '请输入关键字' }).click()
    await expectRoute(page, '/pages/learning/search/page')
  })

  test('a card opens its content; going back sends the study report and the card counts one reader more', async ({ page, context, request }) => {
    const token = await signInByApi(request, DEMO.phone, DEMO.password)
    await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
    await seedToken(context, token)
    await page.goto(ROUTES.learning)
    const home = shown(page)
    await home.locator('.learning-tag', { hasText: '火灾逃生' }).click()
    const card = home.locator('.news-item', { hasText: '如何正确拨打 119 火警电话' })
    // Read before the card is opened, as the baseline for the comparison at the end.
    const readers = Number(await card.locator('.news-info-readers').innerText())

    // The wait is set up before the click; the report can leave while the route is still changing,
    // and a later listener would miss it.
    const firstReport = page.waitForRequest((r) => r.url().endsWith(REPORT))
    await card.click()
    await expectRoute(page, '/pages/learning/content/page')
    const content = page.locator('[data-route="pages/learning/content/page"]')
    await expect(content.locator('.content-title')).toHaveText('如何正确拨打 119 火警电话')
    const opened = (await firstReport).postDataJSON()
    expect(opened).toMatchObject({ contId: expect.any(String), title: '如何正确拨打 119 火警电话' })

    // Set up only after the first report has been received, so it catches the next one, sent on
    // leaving.
    const lastReport = page.waitForRequest((r) => r.url().endsWith(REPORT))
    await content.getByRole('button', { name: '返回' }).click()
    const closing = (await lastReport).postDataJSON()
    // An equal start time ties both reports to one visit rather than to two separate readings.
    expect(closing.browseStart).toBe(opened.browseStart)
    await expectRoute(page, ROUTES.learning)
    // The mounted tab has to update its card without a reload: 12 readers before means 13 now.
    await expect(card.locator('.news-info-readers')).toHaveText(String(readers + 1))
  })
})
