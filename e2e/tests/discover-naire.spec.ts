/*
 * Answers a questionnaire as a new member, from the discover page to the list of answered forms.
 * The title read from the list row ties the steps together: it must head the opened form and later
 * appear under the answered tab. Submitting too early comes first, to show that missing answers
 * are marked.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { ROUTES, expectRoute, seedToken, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'

/**
 * Limits the search to the visible screen of a route, so that hidden elements with the same route
 * do not match.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).filter({ visible: true })

test.describe('questionnaires', () => {
  test('a form is refused with a required answer missing, then submitted, then listed as answered', async ({ page, request }) => {
    // A member registered for this test has answered nothing, which the empty answered list below
    // depends on.
    await seedToken(page.context(), await registerByApi(request, uniquePhone(), '问卷学员'))
    await page.goto(ROUTES.discover)
    await page.getByRole('region', { name: '问卷调查' }).getByRole('button', { name: '更多' }).click()

    const list = shown(page, 'pages/discover/questionnaire/page')
    await expect(list.locator('.naire-row').first()).toBeVisible()
    await expect(list.locator('.naire-top').first()).toHaveText('置顶')
    await list.getByRole('tab', { name: '已参与' }).click()
    await expect(list.getByText('暂无问卷调查记录')).toBeVisible()
    await list.getByRole('tab', { name: '未参与' }).click()
    const row = list.locator('.naire-row').first()
    // The pinned badge is part of the row's text, so 置顶安全问卷 is cut to 安全问卷 before it is compared
    // with the form's heading.
    const title = (await row.locator('.naire-title').innerText()).replace(/^置顶/, '').trim()
    await row.click()

    const form = shown(page, 'pages/discover/questionnaire/detail/page')
    await expect(form.locator('.block-title-text')).toHaveText(title)
    const subjects = form.locator('.naire-subject')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.getByText('请填写问卷题').first()).toBeVisible()
    const firstMissing = await form.locator('.naire-subject-error').count()
    expect(firstMissing).toBeGreaterThan(0)

    // Answer every subject: the first choice of each choice subject, a line in each text field.
    const count = await subjects.count()
    // The form is already rendered, so count() can be read without waiting. A subject with choices
    // gets its first one, one with a textarea gets a line, and one with neither is left as it is.
    for (let i = 0; i < count; i++) {
      const subject = subjects.nth(i)
      const choice = subject.locator('.van-radio, .van-checkbox').first()
      if (await choice.count()) await choice.click()
      else if (await subject.locator('textarea').count()) await subject.locator('textarea').fill('建议多组织实操演练。')
    }
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('问卷已提交成功，感谢您的参与!')).toBeVisible()
    await expect(form.locator('.naire-subject-error')).toHaveCount(0)
    await page.getByRole('button', { name: '确定' }).click()

    await expectRoute(page, '/pages/discover/questionnaire/page')
    const fresh = shown(page, 'pages/discover/questionnaire/page')
    await fresh.getByRole('tab', { name: '已参与' }).click()
    // Looks the row up by title, since other forms could be listed too.
    await expect(fresh.locator('.naire-row', { hasText: title })).toContainText('已参与')
  })
})
