/*
 * Drives the article screen in a real browser, both for signed-in users and for a visitor who
 * signs in halfway. The signed-in tests sign in by the API, put the token into the browser
 * context, look the article up by its exact title and open it by its id. The token must be in the
 * context before the page is opened, because the app starts from what is stored there. The quiz,
 * the coin claim and the favourite change data on the server, so these tests depend on the state
 * in which they find the demo user.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { expectRoute, LoginScreen, ROUTES, screenOf, seedToken, signInByApi, toast } from '../support/app'
import { DEMO } from '../support/env'
import { contract } from '../../common/contract/index'

/**
 * The contract's addresses carry no leading slash, so one is put in front. The same form serves
 * the request calls and, for the report, the comparison with the end of a requested URL.
 */
const PUSH = `/${contract.content.push.url}`
const SEARCH = `/${contract.content.searchContentNews.url}`
const REPORT = `/${contract.content.reportBrowsingRecord.url}`
const CONTENT_ROUTE = '/pages/learning/content/page'
const SECOND_USER = { phone: '13800138001', password: DEMO.password }

/** The id of the content titled exactly `title`, looked up as the search finds it. */
async function contentId(request: APIRequestContext, title: string): Promise<string> {
  // The search matches by keyword and returns one page of at most 15 entries, so a content whose
  // title shares its words with many others must still be on the first page to be found.
  const res = await request.post(SEARCH, { data: { keyWords: title, page: { pageNo: 1, pageSize: 15 }, appId: 'user_app', endpoint: 'app' } })
  // A keyword search may also return similar titles; only full equality picks the intended
  // article, and a missing one stops the test here with its title instead of failing later on an
  // empty screen.
  const found = ((await res.json()).data as { contId: string; title: string }[]).find((c) => c.title === title)
  if (!found) throw new Error(`no content titled ${title}`)
  return found.contId
}

/**
 * Calls the push endpoint with the new token before the browser gets that token. A message waiting
 * for the user is thereby taken by this call and cannot open over the screen under test.
 */
async function signedIn(page: Page, request: APIRequestContext, phone = DEMO.phone, password = DEMO.password) {
  const token = await signInByApi(request, phone, password)
  await request.post(PUSH, { headers: { Authorization: `Bearer ${token}` }, data: {} })
  await seedToken(page.context(), token)
}

/**
 * Returns the screen only after its title has text, so callers can act on loaded content. The
 * locator is looked up afresh at each use, so it stays valid when the screen is drawn again.
 */
async function openContent(page: Page, contId: string) {
  await page.goto(`/pages/learning/content/page?contId=${contId}`)
  const screen = page.locator('[data-route="pages/learning/content/page"]')
  await expect(screen.locator('.content-title')).not.toBeEmpty()
  return screen
}

/** Closes the coin overlay if an answer paid coins. */
async function acceptCoins(page: Page) {
  // isVisible answers at once without waiting, so only an overlay already on screen is closed. A
  // click without this check would wait until the test times out whenever the answer paid nothing.
  const accept = page.getByRole('button', { name: '开心收下' })
  if (await accept.isVisible()) await accept.click()
}

test.describe('content screen', () => {
  test('after-study quiz: an unanswered question is named, then the answers are judged and marked', async ({ page, request }) => {
    await signedIn(page, request)
    const screen = await openContent(page, await contentId(request, '燃烧三要素：从源头弄懂防火'))
    const quiz = screen.getByRole('region', { name: '学习答题' })
    // Given a list, toHaveText demands exactly as many elements as entries, in this order: one
    // single-choice question, then one multiple-choice question.
    await expect(quiz.locator('.content-question-kind')).toHaveText(['单选题', '多选题'])
    await expect(quiz.locator('.content-quiz-state')).toHaveText('未完成答题')

    const cards = quiz.locator('.question')
    await cards.nth(0).getByText('可燃物、助燃物（如氧气）、点火源').click()
    // Only the first question has an answer at this point, so the submission is refused and the
    // message names question 2.
    await quiz.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请选择第2题答案')).toBeVisible()

    // Before the submission the analysis button gives only a message, so the right answers cannot
    // be read in advance.
    await quiz.getByRole('button', { name: '解析' }).first().click()
    await expect(toast(page, '请先作答')).toBeVisible()

    const second = cards.nth(1)
    // One right and one wrong option are picked on purpose, so that a single submission yields all
    // three marks. The right answer is A,B,C: of its three options one is picked, which leaves 3 -
    // 1 = 2 marked as missed, while the sand option is marked as wrong.
    await second.getByText('易燃易爆场所使用防爆电器').click()
    await second.getByText('用沙土覆盖燃烧的油类').click()
    await quiz.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await acceptCoins(page)

    await expect(quiz.locator('.content-quiz-state')).toHaveText('已完成答题')
    await expect(cards.nth(0).locator('.question-option.is-right')).toHaveText(/可燃物、助燃物/)
    await expect(second.locator('.question-option.is-right')).toHaveText(/防爆电器/)
    await expect(second.locator('.question-option.is-wrong')).toHaveText(/沙土覆盖/)
    await expect(second.locator('.question-option.is-missed')).toHaveCount(2)
    await expect(quiz.getByRole('button', { name: '提交' })).toBeDisabled()

    await second.getByRole('button', { name: '解析' }).click()
    const sheet = page.locator('.question-analysis')
    await expect(sheet.getByText('题目解析')).toBeVisible()
    await expect(sheet.locator('.question-analysis-answer')).toHaveText('正确答案：A,B,C')

    await sheet.locator('.van-popup__close-icon').click()
    // After the submission a click on another option no longer changes the answer; it only brings
    // up a message.
    await cards.nth(0).getByText('可燃物、水、高温').click()
    await expect(toast(page, '您已答题')).toBeVisible()
  })

  test('the gold-coin task counts down, and its claim shows the coins in the overlay', async ({ page, request }) => {
    await signedIn(page, request)
    const screen = await openContent(page, await contentId(request, '室内消火栓怎么用'))
    const strip = screen.getByRole('status')
    await expect(strip).toContainText('学习得金币')
    await expect(strip).toContainText('+10')
    // The countdown runs in real time, so this step gets ten seconds of its own instead of the
    // default wait.
    await expect(strip).toContainText('任务完成', { timeout: 10_000 })
    await strip.getByRole('button', { name: '领取' }).click()
    const overlay = page.getByRole('dialog', { name: '恭喜你获得金币' })
    await expect(overlay).toBeVisible()
    await expect(overlay).toContainText('10个')
    await expect(overlay).toContainText('金币可兑换成现金')
    // Checked while the overlay is still open: the claim button goes with the claim itself, not
    // with the closing of the overlay, so the coins cannot be claimed twice from here.
    await expect(strip.getByRole('button', { name: '领取' })).toHaveCount(0)
    await overlay.getByRole('button', { name: '开心收下' }).click()
    await expect(overlay).toBeHidden()
  })

  test('the favourite switch says what it did and keeps its state on the server', async ({ page, request }) => {
    await signedIn(page, request)
    const id = await contentId(request, '油锅起火别泼水：灭火毯和锅盖的用法')
    let screen = await openContent(page, id)
    // A function rather than a fixed locator, because `screen` is assigned again after the second
    // opening and each call must read the current one.
    const favorite = () => screen.locator('.content-favorite')
    // A plain string must match the whole text, so '收藏' does not pass for '取消收藏' although it is
    // contained in it.
    await expect(favorite()).toHaveText('收藏')
    await favorite().click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(favorite()).toHaveText('取消收藏')

    // Opening the address again loads the page anew, so the switch has to get its state back from
    // the server. The second click then takes the favourite off and leaves the article as the test
    // found it.
    screen = await openContent(page, id)
    await expect(favorite()).toHaveText('取消收藏')
    await favorite().click()
    await expect(toast(page, '取消成功')).toBeVisible()
    await expect(favorite()).toHaveText('收藏')
  })

  test('a video plays inline from its address', async ({ page, request }) => {
    await signedIn(page, request)
    const screen = await openContent(page, await contentId(request, '视频：一分钟学会使用干粉灭火器'))
    const video = screen.locator('video.dom-video')
    await expect(video).toBeVisible()
    await expect(video).toHaveAttribute('controls', '')
    expect(await video.locator('source').first().getAttribute('src')).toMatch(/^https?:\/\/.+\.mp4$/)
    // A readyState above 0 means that the browser has at least the video's metadata, so the
    // address really delivers a playable file and does not merely look like one.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  })

  test('a user whose name is not verified is offered the verification, and may study on', async ({ page, request }) => {
    await signedIn(page, request, SECOND_USER.phone, SECOND_USER.password)
    const screen = await openContent(page, await contentId(request, '如何正确拨打 119 火警电话'))
    const dialog = page.getByRole('dialog').filter({ hasText: '请实名认证后继续学习' })
    await expect(dialog).toContainText('实名认证')
    await dialog.getByRole('button', { name: '稍后处理' }).click()
    await expect(dialog).toBeHidden()
    await expect(screen.locator('.content-title')).toHaveText('如何正确拨打 119 火警电话')
  })
})

test.describe('reading signed out', () => {
  test('a card opens its article to read; favouring it asks for the sign-in, which comes back to the article', async ({ page }) => {
    const sent: string[] = []
    // The listener is attached before the first navigation, so that a report sent at any time
    // while signed out would be recorded.
    page.on('request', (r) => {
      if (r.url().endsWith(REPORT)) sent.push(r.url())
    })
    await page.goto(ROUTES.learning)
    const card = screenOf(page, 'pages/learning/page').locator('.news-item').first()
    // The title is read from the card before the click and later compared with the article's own,
    // which ties the opened article to the card without fixing which one comes first.
    const title = (await card.locator('.article-title').first().innerText()).trim()
    await card.click()
    await expectRoute(page, CONTENT_ROUTE)
    const contId = new URL(page.url()).searchParams.get('contId')
    let screen = screenOf(page, 'pages/learning/content/page')
    await expect(screen.locator('.content-title')).toHaveText(title)
    await expect(screen.locator('.content-body')).not.toBeEmpty()
    await expect(screen.locator('.gold-strip')).toHaveCount(0)

    await screen.locator('.content-favorite').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '登录后即可收藏课程' })
    await dialog.getByRole('button', { name: '去登录' }).click()
    await expectRoute(page, ROUTES.login)
    // searchParams.get decodes the value, so it is compared with the plain route and its query.
    // The id in it is what brings the user back to this article and not just to the screen.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(`${CONTENT_ROUTE}?contId=${contId}`)
    // No report may have gone out up to here; the same list must then grow after the sign-in.
    expect(sent).toEqual([])

    await new LoginScreen(page).signIn(DEMO.phone, DEMO.password)
    await expectRoute(page, CONTENT_ROUTE)
    expect(new URL(page.url()).searchParams.get('contId')).toBe(contId)
    screen = screenOf(page, 'pages/learning/content/page')
    await expect(screen.locator('.content-title')).toHaveText(title)
    // Signed in now, the article is studied: its report goes out, and its study points count down.
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    await expect(screen.getByRole('timer', { name: '学习积分' })).toContainText('学习得积分')
    await screen.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, ROUTES.learning)
  })

  test('an article’s numbered steps show their numbers, and its lists their bullets', async ({ page, request }) => {
    const screen = await openContent(page, await contentId(request, '检修前上锁挂牌（LOTO）：别让设备“突然动起来”'))
    const steps = screen.locator('.content-body ol > li')
    await expect(steps).toHaveCount(6)
    await expect(steps.first()).toContainText('准备和通知')
    // Playwright sends this function to the browser as source text, so it may use only its
    // argument and browser globals, nothing from the test file.
    const markerOf = (li: HTMLElement) => {
      const list = li.parentElement!
      return { display: getComputedStyle(li).display, type: getComputedStyle(li).listStyleType, room: parseFloat(getComputedStyle(list).paddingLeft) }
    }
    for (const li of await steps.all()) expect(await li.evaluate(markerOf)).toMatchObject({ display: 'list-item', type: 'decimal' })
    // The marker of a list item is drawn outside its text, in the left padding of the list.
    // Without that room the numbers could be cut off even though the computed style still says
    // 'decimal'.
    expect((await steps.first().evaluate(markerOf)).room).toBeGreaterThan(10)
    const bullets = screen.locator('.content-body ul > li')
    await expect(bullets).toHaveCount(3)
    expect(await bullets.first().evaluate(markerOf)).toMatchObject({ display: 'list-item', type: 'disc' })
  })
})
