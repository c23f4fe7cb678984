/*
 * Covers the scenario lessons in two tests: one goes through the list and its search, the other
 * plays a single lesson to its end. The lesson is found by name through the list API, because its
 * page is opened by id. Its steps follow the lesson's script in order, and each answer brings on
 * the question that the next step waits for, so none can be moved or left out alone.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { expectRoute, seedToken, toast, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'
import { contract } from '../../common/contract/index'

const LESSON = '宿舍楼下的电动车'

async function sceneId(request: APIRequestContext, name: string): Promise<string> {
  const res = await request.post(`/${contract.scenes.getSituationList.url}`, { data: { querySceneName: name, page: { pageNo: 1, pageSize: 15 }, appId: 'user_app', endpoint: 'app' } })
  // The search may return other lessons too, so only an exact name counts. The lesson has to be
  // among the first 15 results.
  const found = ((await res.json()).data as { sceneId: string; sceneName: string }[]).find((s) => s.sceneName === name)
  // Stops here with the name in the message, where an undefined id would only show up later as a
  // lesson page that does not load.
  if (!found) throw new Error(`no lesson named ${name}`)
  return found.sceneId
}

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).filter({ visible: true })

test.describe('scenario lessons', () => {
  test('the list and its search with their own history lead to a lesson', async ({ page, request }) => {
    await seedToken(page.context(), await registerByApi(request, uniquePhone(), '情景学员'))
    await page.goto('/pages/discover/situation/page')
    const list = shown(page, 'pages/discover/situation/page')
    await expect(list.locator('.situation-item')).toHaveCount(15)
    await list.getByRole('button', { name: '搜索' }).click()
    const search = shown(page, 'pages/discover/situation/search/page')
    const bar = search.getByPlaceholder('请输入关键词')
    await bar.fill('电动车')
    await bar.press('Enter')
    await expect(search.locator('.situation-item')).toHaveCount(1)
    // Emptying the field brings the history back. It is checked before the second search, while
    // 电动车 is still the one word searched for, and the array form also requires that there is
    // exactly one tag.
    await bar.fill('')
    await expect(search.getByText('搜索历史')).toBeVisible()
    await expect(search.locator('.search-tag')).toHaveText(['电动车'])
    await bar.fill('不存在的情景')
    await bar.press('Enter')
    await expect(search.getByText('暂无搜索结果')).toBeVisible()
    await search.getByText('取消').click()
    await expectRoute(page, '/pages/discover/situation/page')
  })

  test('a lesson plays its script, follows a branch back, judges the answers and pays its finish once', async ({ page, request }) => {
    // The script brings its questions on over time, and the waits below allow up to 5 or 10
    // seconds each, so the test gets a longer limit of its own.
    test.setTimeout(90_000)
    await seedToken(page.context(), await registerByApi(request, uniquePhone(), '情景学员'))
    await page.goto(`/pages/discover/situation/detail/page?sceneId=${await sceneId(request, LESSON)}`)
    const lesson = shown(page, 'pages/discover/situation/detail/page')
    await expect(lesson.locator('.scene-intro-name')).toHaveText(LESSON)
    await lesson.getByRole('button', { name: '开始学习' }).click()

    const chat = lesson.locator('.scene-chat')
    // Earlier questions stay in the chat, so the current one is the last, looked up afresh at each
    // use.
    const lastQuestion = () => chat.locator('.chat-question').last()
    // The branch: a dangerous pick is answered with the reason and asked again.
    await expect(lastQuestion()).toContainText('你打算在哪里充电？', { timeout: 5_000 })
    await lastQuestion().getByText('推进楼道，在拐角的插座上充一夜').click()
    await expect(chat.getByText(/楼道是逃生通道/)).toBeVisible()
    await expect(lastQuestion()).toContainText('你打算在哪里充电？')
    // The question has been put a second time as a new entry, with the first one still above it.
    expect(await chat.locator('.chat-question', { hasText: '你打算在哪里充电？' }).count()).toBe(2)

    // Going back in mid-lesson asks first, and 继续学习 stays on the lesson, so the open question can
    // still be answered below.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '继续学习' }).click()
    await expectRoute(page, '/pages/discover/situation/detail/page')

    await lastQuestion().getByText('停到楼下的集中充电棚，用智能充电桩充电').click()
    await expect(lastQuestion()).toContainText('飞线', { timeout: 5_000 })
    // The statement is false, so picking 错误 is the correct answer and is judged 回答正确.
    await lastQuestion().getByText('错误', { exact: false }).click()
    await expect(chat.locator('.chat-question-analysis').last()).toContainText('回答正确', { timeout: 5_000 })

    await expect(lastQuestion()).toContainText('安全的充电习惯', { timeout: 5_000 })
    await lastQuestion().getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '至少选择一项')).toBeVisible()
    // One option of the three that belong to the answer A,B,C is judged wrong. Unlike the branch
    // above, this question is not asked again and the script moves on.
    await lastQuestion().getByText('使用原厂或与电池匹配的合格充电器').click()
    await lastQuestion().getByRole('button', { name: '提交' }).click()
    await expect(chat.locator('.chat-question-analysis').last()).toContainText('回答错误', { timeout: 5_000 })
    await expect(chat.locator('.chat-question-analysis').last()).toContainText('正确答案：A,B,C')

    await expect(lastQuestion()).toContainText('冒出白烟', { timeout: 5_000 })
    await lastQuestion().getByText('远离车辆').click()
    // The finish pays its 10 points even though one answer was wrong.
    await expect(toast(page, '您已完成该情景学习，获得10积分')).toBeVisible({ timeout: 10_000 })
    const accept = page.getByRole('button', { name: '开心收下' })
    await expect(accept).toBeVisible()
    await accept.click()
    await page.getByRole('button', { name: '返回' }).click()
    // With the lesson finished, going back no longer brings up the unfinished prompt.
    await expect(page.getByText('学习未完成').filter({ visible: true })).toHaveCount(0)
  })
})
