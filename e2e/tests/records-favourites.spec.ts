/*
 * Tests deleting, clearing and opening favourites on screen, with the data prepared through the
 * API. Each test first runs keeper, which registers a member, adds its favourites and seeds its
 * token, and only then loads the page. The exact row counts rely on that member starting with no
 * favourites.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { seedToken, toast, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'
import { contract } from '../../common/contract/index'

/**
 * Merged into the body of each request made by call. The caller's data is spread after it, so a
 * key of the same name there would win.
 */
const CLIENT = { appId: 'user_app', endpoint: 'app' }
/**
 * Adds the leading slash to a contract url. The same result builds the pattern that blocks the
 * delete request, so the test intercepts the path the contract names.
 */
const url = (e: { url: string }) => `/${e.url}`
const SCREEN = '[data-route="pages/mine/favorite/page"]'
/**
 * The order matters: keeper adds them from first to last and the screen lists the newest first, so
 * TITLES[2] is the top row and TITLES[0] the bottom one.
 */
const TITLES = ['有限空间作业：先通风、再检测、后作业', '心肺复苏（CPR）：按压 30 次，吹气 2 次', '化学品泄漏了怎么办']

/**
 * Posts to a contract endpoint and returns only the data part of the reply. A reply without
 * success throws with the url and the whole body, so a failed preparation stops here and not at a
 * later row count. T is a plain cast; nothing checks the shape at run time.
 */
async function call<T>(request: APIRequestContext, token: string, e: { url: string }, data: object = {}): Promise<T> {
  const res = await request.post(url(e), { headers: { Authorization: `Bearer ${token}` }, data: { ...CLIENT, ...data } })
  const body = await res.json()
  if (!body.success) throw new Error(`${e.url}: ${JSON.stringify(body)}`)
  return body.data as T
}

/** A member of its own who keeps the three contents (the last one newest) and two questions. */
async function keeper(page: Page, request: APIRequestContext) {
  const token = await registerByApi(request, uniquePhone(), '收藏学员')
  for (const title of TITLES) {
    // A search may match more than one content, so the exact title is picked from the results. If
    // it is not among the 15 asked for, reading contId throws and the test stops.
    const found = await call<{ contId: string; title: string }[]>(request, token, contract.content.searchContentNews, { keyWords: title, page: { pageNo: 1, pageSize: 15 } })
    await call(request, token, contract.content.favoriteContentNews, { contId: found.find((c) => c.title === title)!.contId })
  }
  const questions = await call<{ quesId: string }[]>(request, token, contract.questions.categoryAnswerList, { tradeList: [1] })
  // The category must offer at least two questions, since the question tab is expected to show
  // exactly two rows.
  for (const q of questions.slice(0, 2)) await call(request, token, contract.questions.questionCollection, { quesId: q.quesId })
  await seedToken(page.context(), token)
  return token
}

const confirmDialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

test.describe('favourites', () => {
  test('deletes the selected content favourites, then clears the rest', async ({ page, request }) => {
    await keeper(page, request)
    await page.goto('/pages/mine/favorite/page')
    const screen = page.locator(SCREEN)
    const rows = screen.locator('.favorite-row')
    await expect(rows).toHaveCount(3)
    await expect(rows.first()).toContainText(TITLES[2])

    await screen.getByRole('button', { name: '编辑' }).click()
    await expect(screen.getByRole('heading', { name: '内容收藏' })).toBeVisible()
    // The pattern accepts any number, so the locator keeps finding the button while its label goes
    // from 删除(0) to 删除(2) and back.
    const remove = screen.getByRole('button', { name: /删除\(\d+\)/ })
    await expect(remove).toBeDisabled()
    // In edit mode a click selects the row; outside it, as the last test shows, the same click
    // opens the content. Rows 0 and 1 are TITLES[2] and TITLES[1], which leaves TITLES[0].
    await rows.nth(0).click()
    await rows.nth(1).click()
    await expect(remove).toHaveText('删除(2)')
    await remove.click()
    await confirmDialog(page, '确定删除选中的内容收藏?').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除指定内容收藏成功！')).toBeVisible()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(TITLES[0])
    await expect(remove).toHaveText('删除(0)')

    await screen.getByRole('button', { name: '一键清空' }).click()
    await confirmDialog(page, '确定清空所有内容收藏吗?').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '清空内容收藏成功！')).toBeVisible()
    await expect(screen.getByText('暂无收藏')).toBeVisible()

    // The server agrees: the list comes back empty on a fresh visit.
    await page.reload()
    await expect(page.locator(SCREEN).getByText('暂无收藏')).toBeVisible()
  })

  test('opened on the question tab, a delete that gets no answer says "网络异常" and keeps the rows and the selection', async ({ page, request }) => {
    await keeper(page, request)
    // Set before the page loads and limited to the delete endpoint, so the list still arrives.
    // Aborting gives the app no response at all, which is a different case from an error status.
    await page.route(`**${url(contract.personal.deleteTopicCollection)}`, (route) => route.abort('connectionfailed'))
    await page.goto('/pages/mine/favorite/page?active=1')
    const screen = page.locator(SCREEN)
    await expect(screen.getByRole('tab', { name: '试题收藏', selected: true })).toBeVisible()
    const rows = screen.locator('.favorite-question')
    await expect(rows).toHaveCount(2)

    await screen.getByRole('button', { name: '编辑' }).click()
    await rows.first().locator('.van-checkbox').click()
    await screen.getByRole('button', { name: '删除(1)' }).click()
    await confirmDialog(page, '确定删除选中的试题收藏?').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '网络异常')).toBeVisible()
    await expect(rows).toHaveCount(2)
    // The selection has to survive the failure, so that the user can try again without ticking the
    // row once more.
    await expect(screen.getByRole('button', { name: '删除(1)' })).toBeEnabled()
  })

  test('a content favourite opens its content', async ({ page, request }) => {
    await keeper(page, request)
    await page.goto('/pages/mine/favorite/page')
    await page.locator(SCREEN).locator('.favorite-row').first().click()
    await expect(page.locator('[data-route="pages/learning/content/page"] .content-title')).toHaveText(TITLES[2])
  })
})
