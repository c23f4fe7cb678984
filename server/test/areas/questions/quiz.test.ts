/*
 * Plays quizzes against running servers as the app would, and checks what is served, judged,
 * recorded and paid. A quiz takes three steps in order: a list is served, it is reported to the
 * study history, and the id that comes back goes along with every answer. The helpers carry out
 * these steps and work out right and wrong answers from the served options, while balances and
 * stored rows are read straight from the database. A clock the tests move by hand decides which
 * day it is. The last tests work on the question store directly, one of them on an older database
 * layout.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, openSqlite } from '../../../src/db/index.ts'
import { migrate } from '../../../src/db/migrate.ts'
import { migrations } from '../../../src/db/migrations/index.ts'
import { questionsRepo } from '../../../src/areas/questions/questions-repo.ts'
import { usersRepo } from '../../../src/areas/user/users-repo.ts'
import { QUESTION_MSG } from '../../../src/areas/questions/questions.ts'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import type { records } from '../../../src/shared.ts'
import { bearer, contract, pathOf, postJson, send, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'
import { TEST_ENGINE } from '../../engine.ts'

/**
 * The helpers below read this variable when they are called, so a test must assign it before using
 * them.
 */
let s: TestServers
afterEach(() => s?.stop())

const q = contract.questions
/**
 * The user that tokenFor signs in when no phone number is given; the balances read below are this
 * user's.
 */
const DEMO_ID = 10001
const DAY = 86_400_000

/**
 * Returns only the response body, refusals included, so callers check success themselves. A GET
 * endpoint is called without the body argument.
 */
const call = async (e: (typeof q)[keyof typeof q], body: object, token: string) =>
  (e.method === 'GET' ? await send(s.main, { method: 'GET', url: pathOf(e), headers: bearer(token) }) : await postJson(s.main, pathOf(e), body, bearer(token))).body

/** The answer the app sends for the right options: letters, or for an ordering the display places in right order. */
function rightOf(question: records.QuizQuestion): string {
  const o = question.optionList
  // For each right place the display position holding it is looked up. With sortNo 2, 3, 1 as
  // displayed, place 1 is third, place 2 first and place 3 second, which gives "3,1,2".
  if (question.quesType === 3) return o.map((_, k) => String(o.findIndex((x) => x.sortNo === k + 1) + 1)).join(',')
  return o.filter((x) => x.answer).map((x) => x.optionId).join(',')
}
/** A well-formed wrong answer: one wrong option, or the ordering as displayed (never the right one). */
function wrongOf(question: records.QuizQuestion): string {
  const o = question.optionList
  // Three options give "1,2,3", the displayed order itself. It is wrong because a pack may not
  // show an ordering in its right order.
  if (question.quesType === 3) return o.map((_, i) => String(i + 1)).join(',')
  // One wrong letter is wrong for single and multiple choice alike. The lookup needs an option
  // that is not right.
  return o.find((x) => !x.answer)!.optionId
}

/** Serves a quiz and reports it to the study history, as the quiz screen does. */
async function openQuiz(token: string, kind: 'QUESTION_DAILY' | 'QUESTION_WEEKLY' | 'QUESTION_CATEGORY' | 'QUESTION_WRONG', body: object = {}) {
  // The kind picks the endpoint here and is sent again as the type of the history report; the two
  // must agree, as a daily question reported as a weekly one is refused.
  const endpoint = { QUESTION_DAILY: q.dailyAnswerList, QUESTION_WEEKLY: q.weeklyAnswerList, QUESTION_CATEGORY: q.categoryAnswerList, QUESTION_WRONG: q.listOfWrongQuestions }[kind]
  const list = (await call(endpoint, body, token)).data as records.QuizQuestion[]
  // The first question stands for the quiz, so the served list must not be empty. The returned id
  // ties later answers to this one opening of the quiz.
  const history = await call(q.addOtherElearningHistory, { contentIds: list[0].quesId, title: list[0].quesTitle, type: kind, questionBankListWrapList: list }, token)
  return { list, otherId: history.data as string }
}

/**
 * Sends the daily rule code unless told otherwise. The code is only a claim by the client, and
 * tests pass a false one to show that it does not decide the payment.
 */
const answer = (token: string, question: records.QuizQuestion, text: string, otherId: string, reguCode = 'mrdt') =>
  call(q.answer, { reguCode, quesWeekId: null, quesId: question.quesId, answer: text, otherId }, token)

const sqlOf = () => sqlIn(s.store)
const balances = async () => (await sqlOf().get('SELECT use_point, gold FROM users WHERE id = ?', DEMO_ID)) as { use_point: number; gold: number }

describe('quizzes served by the server', () => {
  it('keeps the daily set for the day, and pays a right answer once per question and day, on the first attempt in its quiz only', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const first = await openQuiz(token, 'QUESTION_DAILY')
    expect(first.list).toHaveLength(5)
    const again = await openQuiz(token, 'QUESTION_DAILY')
    expect(again.list.map((x) => x.quesId)).toEqual(first.list.map((x) => x.quesId))
    // The same five questions, but a new quiz: each opening gets its own id, so first attempts are
    // counted separately in each.
    expect(again.otherId).not.toBe(first.otherId)

    const [a, b] = first.list
    expect((await answer(token, a, rightOf(a), first.otherId)).data).toEqual({ isAnswer: true, point: 1, gold: 2 })
    // The same question again: in the same quiz, in another quiz of the same day.
    expect((await answer(token, a, rightOf(a), first.otherId)).data).toEqual({ isAnswer: true, point: 0, gold: 0 })
    // This is a first attempt in its quiz, so only the limit of one payment per question and day
    // can hold the payment back.
    expect((await answer(token, a, rightOf(a), again.otherId)).data).toEqual({ isAnswer: true, point: 0, gold: 0 })
    // Wrong first, then right in the same quiz: nothing.
    expect((await answer(token, b, wrongOf(b), first.otherId)).data).toMatchObject({ isAnswer: false, point: 0 })
    expect((await answer(token, b, rightOf(b), first.otherId)).data).toEqual({ isAnswer: true, point: 0, gold: 0 })
    // A later day's quiz pays again.
    s.clock.advance(DAY)
    const next = await openQuiz(token, 'QUESTION_DAILY')
    const c = next.list[0]
    expect((await answer(token, c, rightOf(c), next.otherId)).data).toEqual({ isAnswer: true, point: 1, gold: 2 })
    expect(await createLedger(s.ctx).verify()).toEqual([])
  })

  it('draws the next daily set at midnight in China (16:00 UTC), whatever day it is in UTC', async () => {
    // Months count from 0, so this is 2 June, 15:59 UTC, which is 23:59 in China. Two minutes
    // later it is 00:01 on 3 June there, while UTC is still on 2 June.
    s = await startServers({ clock: (await import('../../helpers.ts')).manualClock(Date.UTC(2025, 5, 2, 15, 59)) })
    const token = await tokenFor(s.main)
    const ids = async () => ((await call(q.dailyAnswerList, {}, token)).data as records.QuizQuestion[]).map((x) => x.quesId)
    const lastOfDay = await ids()
    s.clock.advance(2 * 60_000)
    const nextDay = await ids()
    expect(nextDay).not.toEqual(lastOfDay)
    // Still 3 June in China, though 3 June in UTC has begun since.
    s.clock.advance(23 * 3_600_000)
    // The clock now stands at 15:01 UTC on 3 June, 23:01 in China, so the set drawn at 00:01 must
    // still be served.
    expect(await ids()).toEqual(nextDay)
  })

  it('pays parallel answers of one question once, and no more answers a day than the rule allows', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const fldt = (await s.ctx.repos.ledger.rule('fldt'))!
    // The rule is written back whole with only its daily limit changed, so what one answer pays
    // stays as it was.
    await s.ctx.repos.ledger.putRule({ ...fldt, dailyLimit: 3 })
    const before = await balances()
    const quiz = await openQuiz(token, 'QUESTION_CATEGORY', { tradeList: [1] })
    expect(quiz.list).toHaveLength(10)
    const x = quiz.list[0]
    const same = await Promise.all([1, 2, 3, 4].map(() => answer(token, x, rightOf(x), quiz.otherId, 'fldt')))
    // Which of the four requests wins is not fixed, so the points are sorted before they are
    // compared.
    expect(same.map((r) => r.data.point).sort()).toEqual([0, 0, 0, 1])
    // Five other questions, each answered right for the first time. One of the day's three
    // payments is already used, so only two of these can pay.
    const rest = await Promise.all(quiz.list.slice(1, 6).map((y) => answer(token, y, rightOf(y), quiz.otherId, 'fldt')))
    expect(rest.every((r) => r.data.isAnswer)).toBe(true)
    expect(rest.reduce((n, r) => n + r.data.point, 0)).toBe(2)
    expect((await balances()).use_point - before.use_point).toBe(3)
    expect(await createLedger(s.ctx).verify()).toEqual([])
  })

  // A question paid today in the daily quiz comes back in a quiz of another kind the same day.
  it.each([
    [
      'a category quiz',
      'QUESTION_CATEGORY',
      { tradeList: [1] },
      // An operator has put it in a category's bank too; the category serves all its bank.
      async (id: number): Promise<void> => {
        // Takes the bank from category 1 and adds the question to it. The sort value 999 is only a
        // place in the bank.
        await sqlOf().run('INSERT INTO quiz_bank_questions (bank_id, question_id, sort) SELECT bank_id, ?, 999 FROM quiz_categories WHERE number = 1', id)
        // A draw larger than the bank serves all of it, so the question is sure to come back
        // instead of depending on the draw.
        await sqlOf().run('UPDATE quiz_categories SET draw = 1000 WHERE number = 1')
      },
    ],
    ['wrong-answer practice', 'QUESTION_WRONG', {}, (id: number): Promise<void> => s.ctx.repos.questions.putWrong(DEMO_ID, id, 'Z', s.clock())],
  ] as const)('pays a question once a day when it comes back in %s', async (_name, kind, body, bringBack) => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const daily = await openQuiz(token, 'QUESTION_DAILY')
    const x = daily.list[0]
    expect((await answer(token, x, rightOf(x), daily.otherId)).data).toEqual({ isAnswer: true, point: 1, gold: 2 })
    // Served ids are strings while the database uses numbers, hence the conversion.
    await bringBack(Number(x.quesId))
    s.clock.advance(60_000)

    const other = await openQuiz(token, kind, body)
    // The answer is taken from the copy served in this quiz, not from the daily one, as an
    // ordering's answer depends on how that copy is displayed.
    const again = other.list.find((y) => y.quesId === x.quesId)!
    expect(again).toBeDefined()
    const before = await balances()
    // No rule code is sent here, so the server has to find the rule by the quiz itself.
    expect((await call(q.answer, { quesId: x.quesId, answer: rightOf(again), otherId: other.otherId }, token)).data).toEqual({ isAnswer: true, point: 0, gold: 0 })
    // Another question of that quiz, not paid today, does pay.
    const fresh = other.list.find((y) => y.quesId !== x.quesId)!
    const paid = (await call(q.answer, { quesId: fresh.quesId, answer: rightOf(fresh), otherId: other.otherId }, token)).data
    expect(paid).toMatchObject({ isAnswer: true, point: 1 })
    // Gold differs between the two kinds of quiz, so the expected balance uses the amount the
    // answer reported. The question already paid today must have added nothing to it.
    expect(await balances()).toEqual({ use_point: before.use_point + 1, gold: before.gold + paid.gold })
    expect(await createLedger(s.ctx).verify()).toEqual([])
  })

  it('pays a weekly set’s points rounded down over its questions, never more than the set offers', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    // Picks a set that is already open and has exactly five questions, the number the sums below
    // are worked out with.
    const weekId = (await sqlOf().value(
      "SELECT w.id FROM quiz_weeks w WHERE w.opens_on <= '2025-06-02' AND (SELECT COUNT(*) FROM quiz_week_questions q WHERE q.week_id = w.id) = 5 ORDER BY w.id LIMIT 1",
    )) as number
    // 22 points over 5 questions: 4.4 each.
    await sqlOf().run('UPDATE quiz_weeks SET point = 22 WHERE id = ?', weekId)
    const quiz = await openQuiz(token, 'QUESTION_WEEKLY', { quesWeekId: String(weekId) })
    expect(quiz.list).toHaveLength(5)
    const before = (await balances()).use_point
    const paid = []
    // Answered one after another, so that each payment can be compared by its place in the list.
    for (const x of quiz.list) paid.push((await call(q.answer, { reguCode: 'mzdt', quesWeekId: String(weekId), quesId: x.quesId, answer: rightOf(x), otherId: quiz.otherId }, token)).data.point)
    expect(paid).toEqual([4, 4, 4, 4, 4])
    // Five payments of 4 make 20. The 2 points lost by rounding down are not made up for on the
    // last question.
    expect((await balances()).use_point - before).toBe(20)
  })

  it('pays gold only while the user’s gold task is on, whatever rule code the client names', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    // Switches off gold alone; the right answer below must still pay its point.
    await sqlOf().run("UPDATE users SET enable_gold = 'N' WHERE id = ?", DEMO_ID)
    const quiz = await openQuiz(token, 'QUESTION_CATEGORY', { tradeList: [2] })
    const x = quiz.list[0]
    // Category answers pay by fldt (1 point), not by the weekly rule the client claims.
    expect((await answer(token, x, rightOf(x), quiz.otherId, 'mzdt')).data).toEqual({ isAnswer: true, point: 1, gold: 0 })
  })

  it('records only questions it served in that quiz, and answers only in the caller’s own quiz', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const other = await tokenFor(s.main, '13800138001')
    // The list is fetched without the usual report, so that the test can send a false one for it.
    const list = (await call(q.dailyAnswerList, {}, token)).data as records.QuizQuestion[]
    const unserved = (await call(q.listOfWrongQuestions, {}, other)).data as records.QuizQuestion[]
    expect(unserved.length).toBe(0)
    const foreign = (await sqlOf().value("SELECT id FROM questions WHERE key LIKE 'fire/%' ORDER BY id LIMIT 1")) as number

    // Names one question that was not served and one that was. The report succeeds because of the
    // second, and only that one is marked as recorded.
    const history = await call(q.addOtherElearningHistory, { contentIds: String(foreign), type: 'QUESTION_DAILY', questionBankListWrapList: [{ quesId: String(foreign) }, { quesId: list[1].quesId }] }, token)
    const recorded = (await sqlOf().all('SELECT question_id FROM study_session_questions WHERE session_id = ? AND recorded = 1 ORDER BY sort', Number(history.data))).map(
      (r) => r.question_id,
    )
    expect(recorded).toEqual([Number(list[1].quesId)])
    // Here the only question named was never served, so nothing is left to record and the report
    // is refused.
    expect((await call(q.addOtherElearningHistory, { contentIds: String(foreign), type: 'QUESTION_DAILY' }, token)).success).toBe(false)
    // The question was served, but in a daily quiz; reporting it under another kind does not
    // match.
    expect((await call(q.addOtherElearningHistory, { contentIds: list[0].quesId, type: 'QUESTION_WEEKLY' }, token)).success).toBe(false)

    // Another user names this quiz: refused; nor can a question be answered that nobody served to them.
    expect(await answer(other, list[1], rightOf(list[1]), history.data)).toMatchObject({ success: false, respMsg: '请先获取题目后再作答' })
    expect(await answer(other, list[1], rightOf(list[1]), '')).toMatchObject({ success: false, respMsg: '请先获取题目后再作答' })
    // An id that is not a number has to end in an ordinary refusal as well.
    expect(await answer(token, list[1], rightOf(list[1]), 'x1')).toMatchObject({ success: false })
  })

  it('keeps a wrong-answer book: the demo user’s three first, a wrong answer added, a right one in practice taking it out', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const book = async () => ((await call(q.listOfWrongQuestions, {}, token)).data as records.QuizQuestion[]).map((x) => x.quesId)
    const seeded = await book()
    expect(seeded).toHaveLength(3)

    const daily = await openQuiz(token, 'QUESTION_DAILY')
    // Takes a question the book does not hold yet. One already in it would only move to the front,
    // and the list would not grow from three to four.
    const missed = daily.list.find((x) => !seeded.includes(x.quesId))!
    // Gives the new entry a later time than the seeded ones, so that its place at the front is
    // certain.
    s.clock.advance(60_000)
    await answer(token, missed, wrongOf(missed), daily.otherId)
    expect(await book()).toEqual([missed.quesId, ...seeded])
    // A right answer outside practice leaves the book as it is.
    const again = await openQuiz(token, 'QUESTION_DAILY')
    // A fresh quiz makes this a first and right attempt, so the entry stays only because the quiz
    // is not practice.
    await answer(token, missed, rightOf(missed), again.otherId)
    expect(await book()).toContain(missed.quesId)

    const practice = await openQuiz(token, 'QUESTION_WRONG')
    // Not the one answered right today already, which has paid for today.
    const [p1, p2] = practice.list.filter((x) => x.quesId !== missed.quesId)
    // Practice answers send no rule code; right ones pay under the practice rule.
    const right = await call(q.answer, { quesId: p1.quesId, answer: rightOf(p1), otherId: practice.otherId }, token)
    expect(right.data).toMatchObject({ isAnswer: true, gold: 1 })
    await call(q.answer, { quesId: p2.quesId, answer: wrongOf(p2), otherId: practice.otherId }, token)
    const after = await book()
    expect(after).not.toContain(p1.quesId)
    expect(after).toContain(p2.quesId)
    // Three seeded entries and the missed one make four. The right practice answer takes one out,
    // and the wrong one keeps its single entry, which leaves three.
    expect(after).toHaveLength(3)
  })

  it('lists the weekly sets by month from the database’s creation, and pays a set once, split over its questions', async () => {
    // Created on 2025-06-10: this month's sets of days 1 and 8 are open, those of days 15 and 22 not yet.
    s = await startServers({ clock: (await import('../../helpers.ts')).manualClock(Date.UTC(2025, 5, 10, 2)) })
    const token = await tokenFor(s.main)
    // Shares its name with the imported type namespace. The const adds only a value, so
    // records.WeeklyMonth in a type still means the import.
    const records = async () => (await call(q.weeklyAnswerRecord, { page: { pageNo: 1, pageSize: 15 } }, token)).data as records.WeeklyMonth[]
    const months = await records()
    expect(months.map((m) => m.month)).toEqual(['2025-06', '2025-05', '2025-04'])
    expect(months[0].list.map((w) => w.weekName)).toEqual([2, 1])
    expect(months[1].list.map((w) => w.weekName)).toEqual([4, 3, 2, 1])
    expect(months.flatMap((m) => m.list).every((w) => w.state === '0' && typeof w.point === 'number')).toBe(true)
    // Pages count months, not sets: with two to a page, the second page of three months holds only
    // the oldest.
    expect(((await call(q.weeklyAnswerRecord, { page: { pageNo: 2, pageSize: 2 } }, token)).data as records.WeeklyMonth[]).map((m) => m.month)).toEqual(['2025-04'])

    // The newest set of May, its fourth week. All of that month's sets are open, so it does not
    // depend on the day in June.
    const week = months[1].list[0]
    const quiz = await openQuiz(token, 'QUESTION_WEEKLY', { quesWeekId: week.quesWeekId })
    const before = (await balances()).use_point
    const paid = []
    for (const x of quiz.list) paid.push((await call(q.answer, { reguCode: 'mzdt', quesWeekId: week.quesWeekId, quesId: x.quesId, answer: rightOf(x), otherId: quiz.otherId }, token)).data.point)
    // The division leaves no remainder for this set, so no rounding is involved and the payments
    // add up to the full points.
    expect(paid.every((p) => p === week.point / quiz.list.length)).toBe(true)
    expect((await balances()).use_point - before).toBe(week.point)
    // The state was '0' for each set before; answering the questions of this one turns it to '1'.
    expect((await records())[1].list[0]).toMatchObject({ quesWeekId: week.quesWeekId, state: '1' })

    // The same set answered again, even on another day, pays nothing.
    s.clock.advance(DAY)
    const replay = await openQuiz(token, 'QUESTION_WEEKLY', { quesWeekId: week.quesWeekId })
    const x = replay.list[0]
    expect((await call(q.answer, { quesId: x.quesId, answer: rightOf(x), otherId: replay.otherId }, token)).data).toEqual({ isAnswer: true, point: 0, gold: 0 })

    // A set that has not opened yet is not served.
    const hidden = (await sqlOf().value("SELECT id FROM quiz_weeks WHERE opens_on > '2025-06-11' ORDER BY id LIMIT 1")) as number
    expect(await call(q.weeklyAnswerList, { quesWeekId: String(hidden) }, token)).toMatchObject({ success: false })
  })

  it('toggles a question favourite, paying its rule on the first favourite only, and shows it on the served question', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const { list } = await openQuiz(token, 'QUESTION_CATEGORY', { tradeList: [3] })
    const x = list[0]
    const before = (await balances()).use_point
    const toggle = async () => await call(q.questionCollection, { quesId: x.quesId, quesTitle: '<b>ignored</b>' }, token)
    expect(await toggle()).toMatchObject({ data: { collection: true }, respMsg: '收藏成功' })
    expect(await toggle()).toMatchObject({ data: { collection: false }, respMsg: '取消成功' })
    expect(await toggle()).toMatchObject({ data: { collection: true } })
    // Three toggles favourite the question twice, yet only one point is paid: taking a favourite
    // back does not make the next one pay again.
    expect((await balances()).use_point - before).toBe(1)
    const served = (await call(q.categoryAnswerList, { tradeList: ['3'] }, token)).data as records.QuizQuestion[]
    // The category is drawn again and may leave the question out. Both outcomes are accepted, but
    // no other question may be shown as a favourite.
    expect(served.filter((y) => y.collection).map((y) => y.quesId)).toEqual(served.some((y) => y.quesId === x.quesId) ? [x.quesId] : [])
    expect((await call(q.questionCollection, { quesId: '999999' }, token)).success).toBe(false)
  })

  it('names the categories by number, and refuses a category it does not have', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const categories = (await call(q.getAListOfCategories, {}, token)).data as records.TradeCategory[]
    expect(categories[0]).toEqual({ tradeNo: 1, tradeName: '建筑施工' })
    expect(categories.length).toBeGreaterThanOrEqual(7)
    // The unknown number must be refused, not answered with an empty quiz.
    expect(await call(q.categoryAnswerList, { tradeList: [9999] }, token)).toMatchObject({ success: false })
  })
})

describe('the answer book', () => {
  it('judges an answer by the question as stored now, also right after its options change', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const { list, otherId } = await openQuiz(token, 'QUESTION_DAILY')
    // An ordering is judged by sortNo, so swapping the answer flags would not change its result;
    // the test needs a question answered by letters.
    const x = list.find((y) => y.quesType !== 3)!
    const right = rightOf(x)
    expect((await answer(token, x, right, otherId)).data).toMatchObject({ isAnswer: true })
    // The pack is synced again with the right options swapped for the wrong ones.
    const flipped = x.optionList.map((o) => ({ ...o, answer: !o.answer }))
    // Written straight to the table, so nothing tells the server of the change. An answer judged
    // by an earlier copy of the question would still come out right.
    await sqlOf().run('UPDATE questions SET options = ? WHERE id = ?', JSON.stringify(flipped), Number(x.quesId))
    // The same letters as before, worked out ahead of the swap, now name only wrong options.
    expect((await answer(token, x, right, otherId)).data).toMatchObject({ isAnswer: false })
    // With the row gone there is nothing to judge by, and the answer is refused even though the
    // quiz did serve the question.
    await sqlOf().run('DELETE FROM questions WHERE id = ?', Number(x.quesId))
    expect(await answer(token, x, right, otherId)).toMatchObject({ success: false, respMsg: QUESTION_MSG.unknown })
  })

  it('settles answers sent together each on its own: a refused one among them takes back nothing of the others', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const { list, otherId } = await openQuiz(token, 'QUESTION_DAILY')
    const [a, b, c] = list
    const answersNow = () => sqlOf().all('SELECT question_id, correct FROM question_answers WHERE user_id = ? ORDER BY id', DEMO_ID)
    // Notes the rows that are there beforehand, so that the comparison below shows exactly what
    // the three requests add.
    const answers = await answersNow()
    const [right, refused, wrong] = await Promise.all([
      answer(token, a, rightOf(a), otherId),
      answer(token, b, 'Z9', otherId),
      answer(token, c, wrongOf(c), otherId),
    ])
    expect(right).toMatchObject({ success: true, data: { isAnswer: true, point: 1 } })
    expect(refused).toMatchObject({ success: false, data: null })
    expect(wrong).toMatchObject({ success: true, data: { isAnswer: false, point: 0 } })
    // The refused answer leaves no row. The other two follow the earlier rows in the order they
    // were sent, each with its own result.
    expect(await answersNow()).toEqual([
      ...answers,
      { question_id: Number(a.quesId), correct: 1 },
      { question_id: Number(c.quesId), correct: 0 },
    ])
    expect(await s.ctx.repos.questions.wrongIds(DEMO_ID, 100)).toContain(Number(c.quesId))
    expect(await createLedger(s.ctx).verify()).toEqual([])
  })

  it('lists the wrong-answer book newest first however often the same wrong answer comes again', async () => {
    s = await startServers()
    const book = s.ctx.repos.questions
    // Ordered by id, so b has the larger one. The tie further down relies on that.
    const [a, b] = (await sqlOf().all('SELECT id FROM questions ORDER BY id LIMIT 2')).map((r) => r.id as number)
    const newest = () => book.wrongIds(DEMO_ID, 2)
    // A day ahead of the clock, so these entries are newer than the seeded ones and a limit of two
    // returns just a and b.
    const t = s.clock() + DAY
    await book.putWrong(DEMO_ID, a, 'A', t)
    await book.putWrong(DEMO_ID, b, 'B', t + 1)
    expect(await newest()).toEqual([b, a])
    await book.putWrong(DEMO_ID, b, 'B', t + 2)
    // Repeating the answer of the entry already in front changes nothing in the order.
    expect(await newest()).toEqual([b, a])
    await book.putWrong(DEMO_ID, a, 'A', t + 3)
    // The same answer again still counts as new: a moves ahead of b, whose last time is t + 2.
    expect(await newest()).toEqual([a, b])
    await book.putWrong(DEMO_ID, a, 'C', t + 4)
    await book.putWrong(DEMO_ID, b, 'B', t + 5)
    expect(await newest()).toEqual([b, a])
    // The book keeps one entry for a user and question, and a different answer replaces the stored
    // one, here 'A' by 'C'.
    expect(await sqlOf().value('SELECT answer FROM question_wrongs WHERE user_id = ? AND question_id = ?', DEMO_ID, a)).toBe('C')
    // At the same moment the larger id comes first: the other entry is behind, and its answer again puts it first.
    await book.putWrong(DEMO_ID, a, 'C', t + 6)
    await book.putWrong(DEMO_ID, b, 'B', t + 6)
    expect(await newest()).toEqual([b, a])
    await book.putWrong(DEMO_ID, a, 'C', t + 7)
    expect(await newest()).toEqual([a, b])
  })

  // The old layout was SQLite's own (a sequence table, an index it read by rowid).
  it.runIf(TEST_ENGINE === 'sqlite')('keeps every answer of a database made before it dropped its sequence and its overlapping index', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velotra-answers-'))
    const db = openDatabase(dir)
    const store = openSqlite(db)
    try {
      // Runs the migrations before the one whose id starts with 018_, as slice leaves out its end
      // index. The database then has the old layout, and the rows below are written into it.
      await migrate(store, migrations.slice(0, migrations.findIndex((m) => m.id.startsWith('018_'))))
      const userId = await usersRepo(store).insert({ userName: 'u' }, 0)
      const questions = questionsRepo(store)
      const questionId = await questions.put({ key: 'k', kind: 0, titleHtml: 't', explainHtml: '', options: [] }, 0)
      // Two answers to one question on the same day, the wrong one unpaid and the right one paid,
      // so the check after the migration can tell whether the paid mark was kept.
      for (const correct of [false, true]) await questions.addAnswer({ userId, questionId, answer: 'A', correct, ruleCode: 'mrdt', day: '2026-01-02', now: 1, paid: correct })
      // Reads whole rows past the repository, so a changed id or a lost column would show in the
      // comparison.
      const rows = () => db.prepare('SELECT * FROM question_answers ORDER BY id').all()
      const before = rows()

      // Without a list of its own the call brings the database up to date, running the migrations
      // left out above on tables that hold data.
      await migrate(store)
      expect(rows()).toEqual(before)
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'question_answers'").pluck().get()).not.toMatch(/AUTOINCREMENT/i)
      // The list is compared in full, so a leftover of the overlapping index would fail here just
      // as a lost index would.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'question_answers' ORDER BY name").pluck().all()).toEqual([
        'question_answers_day',
        'question_answers_week',
      ])
      const again = questionsRepo(store)
      // True because of the second of the two old answers, the one stored as paid on that day.
      expect(await again.paidOnDay(userId, questionId, '2026-01-02')).toBe(true)
      await again.addAnswer({ userId, questionId, answer: 'B', correct: false, ruleCode: 'mrdt', day: '2026-01-03', now: 2 })
      // The two rows carried over and the new one: adding answers still works in the new layout.
      expect(rows()).toHaveLength(3)
      // A removed user takes the answers along.
      db.prepare('DELETE FROM users WHERE id = ?').run(userId)
      expect(rows()).toHaveLength(0)
    } finally {
      // The store is closed before its folder is removed, as some systems do not delete a file
      // that is still open. Being in finally, both steps also run when an expectation fails.
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
