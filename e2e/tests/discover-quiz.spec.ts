/*
 * Plays the daily, weekly and category quizzes in the browser, each as a newly registered member,
 * so no test sees another's answers or wrong-answer book. The daily test also reads the served set
 * over the API with the same member's token, which lets it pick an answer known to be wrong before
 * it opens the page. All three go through `answerShown`, which leaves the quiz at its verdict with
 * the button to move on showing.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { ROUTES, expectRoute, seedToken, toast, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'
import { contract } from '../../common/contract/index'

const QUIZ = 'pages/discover/question/page'
const ORDERING = 3
/**
 * Keeps only the visible match, so a hidden screen with the same route is not picked up. The
 * locator is resolved anew at each use and stays usable after leaving a screen and coming back to
 * it.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).filter({ visible: true })

/** A member of its own: quizzes fill the wrong-answer book and pay points. */
async function member(page: Page, request: APIRequestContext): Promise<string> {
  // The token goes into the page's context before the caller opens a page, and is returned for
  // calls made straight to the API.
  const token = await registerByApi(request, uniquePhone(), '答题学员')
  await seedToken(page.context(), token)
  return token
}

interface Served {
  quesId: string
  quesType: number
  /**
   * `sortNo` may arrive as a number or as text, so it goes through `Number` before it is compared.
   */
  optionList: { optionContent: string; answer?: boolean; sortNo?: number | string }[]
}

/** Today's daily set as the server serves it to this member (the same all day). */
async function dailySet(request: APIRequestContext, token: string): Promise<Served[]> {
  const res = await request.get(`/${contract.questions.dailyAnswerList.url}`, { headers: { Authorization: `Bearer ${token}` } })
  return (await res.json()).data as Served[]
}

/** Answers the shown card by tapping `pick` (an option's text, or the options' places in the order to tap them; its first option by default) and waits for the verdict. */
async function answerShown(quiz: Locator, pick?: string | number[]): Promise<void> {
  const card = quiz.locator('.question').filter({ visible: true })
  const options = card.locator('.question-option')
  // Places count from 0 and are tapped in the order given: [1, 0, 2] taps the second option, then
  // the first, then the third.
  if (Array.isArray(pick)) for (const i of pick) await options.nth(i).click()
  else if (pick) await options.filter({ hasText: pick }).first().click()
  else if ((await quiz.locator('.quiz-kind').innerText()) === '顺序题') {
    // An ordering is answered with every option placed.
    for (let i = 0; i < (await options.count()); i++) await options.nth(i).click()
  } else await options.first().click()
  await quiz.getByRole('button', { name: '确定' }).click()
  // Either label means the verdict is in: 下一题 between questions, 完成 on the last. Callers can
  // therefore click that button straight away.
  await expect(quiz.getByRole('button', { name: /下一题|完成/ })).toBeVisible()
}

test.describe('quizzes', () => {
  test('a daily quiz runs question by question to its result, and its wrong answer comes back for practice', async ({ page, request }) => {
    const token = await member(page, request)
    const set = await dailySet(request, token)
    // The test needs a first question to get wrong and at least one more to move on to.
    expect(set.length).toBeGreaterThan(1)
    // An ordering is sent only with every option placed: a wrong one is the shown order, or, where
    // that is the right one, the shown order with its first two swapped.
    const ordering = set[0].quesType === ORDERING
    // Left undefined for an ordering, so that `wrongPick ?? wrongOrder` below falls through to the
    // list of places.
    const wrongPick = ordering ? undefined : set[0].optionList.find((o) => !o.answer)!.optionContent
    // Starts as the shown order, [0, 1, 2, 3] for four options. If their `sortNo` values already
    // read 1, 2, 3, 4, that order would be right, and the splice makes it [1, 0, 2, 3]. If they
    // read 2, 1, 3, 4, tapping as shown is already wrong and the list stays as it is.
    const wrongOrder = set[0].optionList.map((_, i) => i)
    if (ordering && set[0].optionList.every((o, i) => Number(o.sortNo) === i + 1)) wrongOrder.splice(0, 2, 1, 0)

    await page.goto(ROUTES.discover)
    await page.getByRole('button', { name: '每日答题' }).click()
    const quiz = shown(page, QUIZ)
    await expect(quiz.locator('.nav-bar-title')).toHaveText('每日答题')
    await expect(quiz.locator('.quiz-counter')).toHaveText(`1/${set.length}`)

    // Both buttons are tried before anything is picked: each must answer with its own toast and
    // leave the question open for the real answer below.
    await quiz.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请选择答案')).toBeVisible()
    await quiz.getByRole('button', { name: '解析' }).click()
    await expect(toast(page, '请先作答')).toBeVisible()

    await answerShown(quiz, wrongPick ?? wrongOrder)
    await expect(toast(page, '答错了')).toBeVisible()
    // An ordering marks each option by its own place: at least one of them is out of place.
    const wrongMarks = quiz.locator('.question-option.is-wrong')
    if (ordering) await expect(wrongMarks.first()).toBeVisible()
    else await expect(wrongMarks).toHaveCount(1)
    // The match is exact because 收藏 is also part of 取消收藏, the label the button takes once the
    // question is saved.
    await quiz.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(quiz.getByRole('button', { name: '取消收藏' })).toBeVisible()

    // Starts at 1 because the first question is already answered. Waiting for the counter, 2/5 on
    // the first pass through a set of five, makes sure the next question is up before it is
    // answered.
    for (let i = 1; i < set.length; i++) {
      await quiz.getByRole('button', { name: '下一题' }).click()
      await expect(quiz.locator('.quiz-counter')).toHaveText(`${i + 1}/${set.length}`)
      await answerShown(quiz)
    }
    await expect(quiz.getByRole('button', { name: '上一题' })).toBeVisible()
    await quiz.getByRole('button', { name: '完成' }).click()

    const result = shown(page, 'pages/discover/question/result/page')
    await expect(result.getByText('成绩报告')).toBeVisible()
    await expect(result.locator('.result-report')).toContainText(`答题数：  ${set.length}`)
    const report = await result.locator('.result-report').innerText()
    // If the report has no such figure this becomes NaN, which fails the check below.
    const wrong = Number(/错题数：\s*(\d+)/.exec(report)?.[1])
    // One wrong answer is certain. The later questions were answered without looking at the
    // solution, so the exact number has to come from the report.
    expect(wrong).toBeGreaterThanOrEqual(1)
    // The rate is rounded down: with 3 questions and 1 wrong, 200 / 3 gives 66%.
    await expect(result.locator('.result-rate')).toHaveText(`正确率:${Math.floor(((set.length - wrong) * 100) / set.length)}%`)
    const accept = page.getByRole('button', { name: '开心收下' })
    // The dialog is optional here: `isVisible` looks once without waiting, and the test goes on if
    // it is not up.
    if (await accept.isVisible()) await accept.click()

    await result.locator('.result-actions').getByRole('button', { name: '返回' }).click()
    await expectRoute(page, ROUTES.discover)
    await page.getByRole('button', { name: '错题巩固' }).click()
    const practice = shown(page, QUIZ)
    await expect(practice.locator('.nav-bar-title')).toHaveText('错题练习')
    await expect(practice.locator('.question').filter({ visible: true })).toBeVisible()
    await answerShown(practice)
    // Either verdict will do, since the answer given in practice is not chosen to be right or
    // wrong.
    await expect(page.getByText(/答对了|答错了/)).toBeVisible()
  })

  test('a weekly quiz opens from its month in the list and the list shows it answered on return', async ({ page, request }) => {
    await member(page, request)
    await page.goto(ROUTES.discover)
    await page.getByRole('button', { name: '每周答题' }).click()
    const weekly = shown(page, 'pages/discover/question/weekly/page')
    await expect(weekly.locator('.block-title').first()).toHaveText('本月')
    const row = weekly.locator('.weekly-row').first()
    await expect(row.locator('.weekly-state')).toHaveText('未作答')
    // Read before the row is opened, to be compared with the quiz's own title. The pattern wants a
    // four-digit year, a two-digit month and a week from one to five.
    const title = await row.locator('.weekly-title').innerText()
    expect(title).toMatch(/^\d{4}年\d{2}月第[一二三四五]周答题$/)
    await row.click()

    const quiz = shown(page, QUIZ)
    await expect(quiz.locator('.nav-bar-title')).toHaveText(title)
    // The set is not fetched here, so its size is the part after the slash: 1/10 gives 10.
    const total = Number((await quiz.locator('.quiz-counter').innerText()).split('/')[1])
    for (let i = 0; i < total; i++) {
      // The first question is already on screen, so there is nothing to move on from in the first
      // round.
      if (i) await quiz.getByRole('button', { name: '下一题' }).click()
      await answerShown(quiz)
    }
    await quiz.getByRole('button', { name: '完成' }).click()
    const result = shown(page, 'pages/discover/question/result/page')
    await expect(result.getByText('成绩报告')).toBeVisible()
    const accept = page.getByRole('button', { name: '开心收下' })
    if (await accept.isVisible()) await accept.click()
    await result.getByRole('button', { name: '再来一组' }).click()
    // The result's button leads back to the list, where the same first row must have changed from
    // 未作答 to 已作答.
    await expect(weekly.locator('.weekly-row').first().locator('.weekly-state')).toHaveText('已作答')
  })

  test('a category quiz opens from the category list under its name', async ({ page, request }) => {
    await member(page, request)
    await page.goto(ROUTES.discover)
    await page.getByRole('button', { name: '行业答题' }).click()
    const list = shown(page, 'pages/discover/question/category/page')
    await expect(list.getByText('按行业进行答题')).toBeVisible()
    await expect(list.locator('.category-row')).toHaveCount(7)
    // Taken from the list before the click, so the test does not depend on which category comes
    // first.
    const name = await list.locator('.category-name').first().innerText()
    await list.locator('.category-row').first().click()
    const quiz = shown(page, QUIZ)
    await expect(quiz.locator('.nav-bar-title')).toHaveText(name)
    await expect(quiz.locator('.quiz-kind')).toHaveText(/单选题|多选题|判断题|顺序题/)
    await answerShown(quiz)
    await expect(page.getByText(/答对了|答错了/)).toBeVisible()
  })
})
