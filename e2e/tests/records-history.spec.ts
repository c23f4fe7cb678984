/*
 * Tests the reading and answering tabs of the learning records, including deletion. Each test
 * first runs reader, which creates a member and produces real history through the API: two
 * contents read and one quiz question answered. The browser then opens the records with that
 * member's token, so the expected counts come from reader alone.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { seedToken, toast, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'
import { contract } from '../../common/contract/index'

const CLIENT = { appId: 'user_app', endpoint: 'app' }
const url = (e: { url: string }) => `/${e.url}`
const SCREEN = '[data-route="pages/mine/record/page"]'
/**
 * Both are read in reader. The reading test deletes TITLES[0] and expects TITLES[1] to remain.
 */
const TITLES = ['燃烧三要素：从源头弄懂防火', '室内消火栓怎么用']

/**
 * Posts with the client fields and the bearer token, then unwraps data. A refused call throws at
 * once, so a test never goes on with half of its history in place.
 */
async function call<T>(request: APIRequestContext, token: string, e: { url: string }, data: object = {}): Promise<T> {
  const res = await request.post(url(e), { headers: { Authorization: `Bearer ${token}` }, data: { ...CLIENT, ...data } })
  const body = await res.json()
  if (!body.success) throw new Error(`${e.url}: ${JSON.stringify(body)}`)
  return body.data as T
}

/** A member of its own who read two contents today (a little over a second each, on the server's clock) and took a category quiz. */
async function reader(page: Page, request: APIRequestContext) {
  const token = await registerByApi(request, uniquePhone(), '记录学员')
  for (const title of TITLES) {
    const found = await call<{ contId: string; title: string }[]>(request, token, contract.content.searchContentNews, { keyWords: title, page: { pageNo: 1, pageSize: 15 } })
    const contId = found.find((c) => c.title === title)!.contId
    // Fetching the detail has to come before the wait and the report: the time between them is
    // what passes on the server's clock.
    await call(request, token, contract.content.contentNewsDetail, { contId })
    // 1,200 ms for each content, so the two readings add at least 2.4 seconds to a test.
    await page.waitForTimeout(1_200)
    // The start and end sent here are fixed stamps two seconds apart. The first test still expects
    // the entry under today, so the day shown must not follow them.
    await call(request, token, contract.content.reportBrowsingRecord, { contId, browseStart: '2025-01-01 00:00:00', browseEnd: '2025-01-01 00:00:02' })
  }
  const questions = await call<{ quesId: string; quesType: number; optionList: { optionId: string }[] }[]>(request, token, contract.questions.categoryAnswerList, { tradeList: [1] })
  const [first] = questions
  // The history entry has to exist before the answer is sent, because its returned id is what ties
  // the answer to this quiz.
  const otherId = await call<string>(request, token, contract.questions.addOtherElearningHistory, { contentIds: first.quesId, type: 'QUESTION_CATEGORY' })
  // Any well-formed answer will do: an ordering names every place, a choice one option.
  const answer = first.quesType === 3 ? first.optionList.map((_o, i) => String(i + 1)).join(',') : first.optionList[0].optionId
  // Whether the answer is right plays no part in the tests. With quesType 3 and four options it is
  // "1,2,3,4"; for other types it is the id of the first option.
  await call(request, token, contract.questions.answer, { reguCode: 'fldt', quesId: first.quesId, answer, otherId })
  await seedToken(page.context(), token)
}

const confirmDialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

test.describe('learning records', () => {
  test('today’s reading is titled "今日阅读"; a deleted entry leaves the day and stays gone', async ({ page, request }) => {
    await reader(page, request)
    await page.goto('/pages/mine/record/page')
    const screen = page.locator(SCREEN)
    const day = screen.locator('.learning-day')
    // Both readings must fall into one day group, hence one day with two rows.
    await expect(day).toHaveCount(1)
    await expect(day.locator('.block-title')).toContainText('今日阅读')
    const rows = day.locator('.learning-day-row')
    await expect(rows).toHaveCount(2)

    await screen.getByRole('button', { name: '编辑' }).click()
    await expect(screen.getByRole('heading', { name: '阅读记录' })).toBeVisible()
    // Picked by title and not by position, so the test does not depend on how the day orders its
    // rows.
    await rows.filter({ hasText: TITLES[0] }).click()
    await screen.getByRole('button', { name: '删除(1)' }).click()
    await confirmDialog(page, '是否删除选中阅读内容？').getByRole('button', { name: '确定' }).click()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(TITLES[1])
    await expect(screen.getByRole('button', { name: '删除(0)' })).toBeDisabled()

    // A reload fetches the records again, which shows that the row was deleted on the server and
    // not just hidden on screen.
    await page.reload()
    await expect(page.locator(SCREEN).locator('.learning-day-row')).toHaveCount(1)
  })

  test('the answering tab lists the quiz with its kind; deleting it empties the tab', async ({ page, request }) => {
    await reader(page, request)
    await page.goto('/pages/mine/record/page')
    const screen = page.locator(SCREEN)
    await screen.getByRole('tab', { name: '答题记录' }).click()
    const rows = screen.locator('.answer-day-row')
    await expect(rows).toHaveCount(1)
    // This label corresponds to the QUESTION_CATEGORY type that reader gave the history entry.
    await expect(rows.first()).toContainText('分类答题')

    await screen.getByRole('button', { name: '编辑' }).click()
    await rows.first().click()
    await screen.getByRole('button', { name: '删除(1)' }).click()
    await confirmDialog(page, '是否删除选中的答题内容？').getByRole('button', { name: '确定' }).click()
    await expect(screen.getByText('暂无答题记录')).toBeVisible()

    // Edit mode is still on after the deletion, so the clear button can be reached. With nothing
    // left, a toast is expected straight after the click, with no confirmation in between.
    await screen.getByRole('button', { name: '一键清空' }).click()
    await expect(toast(page, '没有可清空的数据')).toBeVisible()
  })
})
