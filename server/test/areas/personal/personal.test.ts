/*
 * Checks a user's own records over HTTP: favourites, reading history and answering history, each
 * listed, deleted and cleared, and finally the records seeded in demo mode. Tests produce their
 * data the way a client does, by opening and reporting contents or by taking a daily quiz, and
 * then look at it through the personal endpoints. They share the server in `s`, which must be
 * started before the helpers run and is stopped after each test. Time comes from the server's
 * clock, which tests move forward to earn study time or reach another day. Most deletions are
 * tried with a second user present, whose records must stay as they were.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import type { records } from '../../../src/shared.ts'
import type { AnswerDay, ContentFavorite, QuestionFavorite, ReadingDay } from '../../../../common/contract/personal.ts'
import { localDay } from '../../../src/util/time.ts'
import { bearer, contract, pathOf, postJson, send, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'
import { isUniqueViolation } from '../../../src/db/index.ts'

let s: TestServers
afterEach(() => s?.stop())

const p = contract.personal
const c = contract.content
const q = contract.questions
/**
 * Must be the user that tokenFor signs in by default, because the database helpers below look up
 * that user's balances and study credit by this id.
 */
const DEMO_ID = 10001
const SECOND = { phone: '13800138001', password: 'velotra123' }
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit in which the server clock is moved.
 */
const DAY = 86_400_000
const PAGE = { pageNo: 1, pageSize: 15 }

type AnyEndpoint = { method: string; url: string }
/**
 * Gives just the parsed body, so a test that needs the HTTP status calls postJson itself. For a
 * GET endpoint the body argument is not sent.
 */
const call = async (e: AnyEndpoint, body: object, token: string) =>
  (e.method === 'GET' ? await send(s.main, { method: 'GET', url: pathOf(e as never), headers: bearer(token) }) : await postJson(s.main, pathOf(e as never), body, bearer(token))).body

/**
 * Tests name contents by their stable key, while the endpoints take the database id as a string.
 */
const contentId = async (key: string) => String((await s.ctx.repos.content.idByKey(key))!)
/**
 * Reads the stored columns directly, so a deletion that touched points would show whatever the
 * endpoints report.
 */
const balances = (userId = DEMO_ID) => sqlIn(s.store).get('SELECT total_point, use_point, gold FROM users WHERE id = ?', userId)
const secondId = async () => Number(await sqlIn(s.store).value('SELECT id FROM users WHERE phone = ?', SECOND.phone))
const creditedSeconds = async (userId: number) => Number(await sqlIn(s.store).value('SELECT SUM(seconds) FROM study_credits WHERE user_id = ?', userId))

/**
 * Starts the server and sets `s`, so it comes first in a test. `mine` is the demo user's token and
 * `theirs` the second user's.
 */
async function twoUsers() {
  s = await startServers()
  return { mine: await tokenFor(s.main), theirs: await tokenFor(s.main, SECOND.phone, SECOND.password) }
}

/** A content read for about `seconds` of server time, reported every 30 s as the content screen does. */
async function read(token: string, key: string, seconds = 90) {
  // Opens the content before any time passes, the order in which a reader's screen would do it.
  // Opening alone puts nothing in the history.
  await call(c.contentNewsDetail, { contId: await contentId(key) }, token)
  // 90 seconds become three steps of 30 and 20 seconds a single step of 20; Math.min keeps the
  // last step from running past the requested time.
  for (let left = seconds; left > 0; left -= 30) {
    s.clock.advance(Math.min(30, left) * 1000)
    // The reported times are a fixed minute in 2020, whatever really elapsed. Entries that still
    // appear under the server's current day show that these client times do not decide the date.
    await call(c.reportBrowsingRecord, { contId: await contentId(key), browseStart: '2020-01-01 00:00:00', browseEnd: '2020-01-01 00:01:00' }, token)
  }
}

/**
 * Builds the correct answer string from the served question itself, so tests need no fixed
 * answers.
 */
const rightOf = (question: records.QuizQuestion) => {
  const o = question.optionList
  // For type 3, the answer lists the 1-based served positions in sortNo order. Options served with
  // sortNo 2, 3, 1 give "3,1,2": the option ranked first stands third, the second stands first and
  // the third stands second.
  if (question.quesType === 3) return o.map((_, k) => String(o.findIndex((x) => x.sortNo === k + 1) + 1)).join(',')
  return o.filter((x) => x.answer).map((x) => x.optionId).join(',')
}

/** Today's daily quiz served and reported; `answered` of its questions answered right. */
async function takeDaily(token: string, answered = 2) {
  const list = (await call(q.dailyAnswerList, {}, token)).data as records.QuizQuestion[]
  // The served list has to be reported before any answer, because this call returns the id under
  // which the answers are filed and by which the history later lists the quiz.
  const otherId = (await call(q.addOtherElearningHistory, { contentIds: list[0].quesId, type: 'QUESTION_DAILY', questionBankListWrapList: list }, token)).data as string
  // With `answered` at 0 the loop does nothing, which leaves a quiz that was served and reported
  // but never answered.
  for (const x of list.slice(0, answered)) await call(q.answer, { reguCode: 'mrdt', quesWeekId: null, quesId: x.quesId, answer: rightOf(x), otherId }, token)
  return { list, otherId }
}

/**
 * Gives both kinds of favourite the same shape, so one test body can run for each. Adding goes
 * through the content or question endpoint, while listing and deleting go through the personal
 * ones.
 */
const favourites = {
  content: {
    add: async (token: string, key: string) => call(c.favoriteContentNews, { contId: await contentId(key) }, token),
    list: async (token: string, page = PAGE) => (await call(p.listFavoriteContentNews, { page }, token)).data as ContentFavorite[],
    del: p.delFavoriteContentNews,
    clear: p.clearFavoriteContentNews,
    keys: ['cpr-guide', 'aed-use', 'heimlich'],
  },
  question: {
    add: async (token: string, key: string) => call(q.questionCollection, { quesId: key }, token),
    list: async (token: string, page = PAGE) => (await call(p.favoritesList, { page }, token)).data as QuestionFavorite[],
    del: p.deleteTopicCollection,
    clear: p.clearTopicCollection,
    keys: [] as string[],
  },
}

describe('favourites', () => {
  const kinds = ['content', 'question'] as const
  // Content keys are fixed in advance, but question ids are known only once the daily quiz has
  // been served, so those are fetched for the given user.
  async function keysFor(kind: (typeof kinds)[number], token: string) {
    if (kind === 'content') return favourites.content.keys
    return ((await call(q.dailyAnswerList, {}, token)).data as records.QuizQuestion[]).slice(0, 3).map((x) => x.quesId)
  }

  it('lists content favourites newest first, with the title from the database as markup and the time it was kept', async () => {
    const { mine } = await twoUsers()
    // The new title contains characters that have a meaning in markup; the list must return them
    // escaped, and the changed text shows that titles are read from the database.
    await sqlIn(s.store).run("UPDATE contents SET title = 'A < B & C' WHERE key = 'heimlich'")
    for (const key of favourites.content.keys) {
      await favourites.content.add(mine, key)
      // A minute between additions gives each favourite its own time, so newest first has one
      // right answer.
      s.clock.advance(60_000)
    }
    const list = await favourites.content.list(mine)
    expect(list.map((f) => f.contId)).toEqual(await Promise.all(['heimlich', 'aed-use', 'cpr-guide'].map(contentId)))
    expect(list[0]).toMatchObject({ title: 'A &lt; B &amp; C', favoriteTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(new Set(list.map((f) => f.favoriteId)).size).toBe(3)
    // Three favourites at two per page leave one for page 2, and it must be the one added first.
    expect((await favourites.content.list(mine, { pageNo: 2, pageSize: 2 })).map((f) => f.contId)).toEqual([await contentId('cpr-guide')])
  })

  it('shows a question favourite as its kind and plain text', async () => {
    const { mine } = await twoUsers()
    const [question] = (await call(q.dailyAnswerList, {}, mine)).data as records.QuizQuestion[]
    await favourites.question.add(mine, question.quesId)
    const [f] = await favourites.question.list(mine)
    expect(f).toMatchObject({ quesId: question.quesId, quesType: question.quesType })
    // Confirms that the question's own title does contain markup; otherwise the check for missing
    // angle brackets would pass without testing anything.
    expect(question.quesTitle).toMatch(/^<p>/)
    expect(f.subjectTitle).not.toMatch(/[<>]/)
    // Guards against a title that lost its text along with its tags.
    expect(f.subjectTitle.length).toBeGreaterThan(4)
  })

  it.each(kinds)('%s: a delete takes only the caller’s own favourites; another user’s ids change nothing', async (kind) => {
    const { mine, theirs } = await twoUsers()
    const f = favourites[kind]
    for (const key of await keysFor(kind, mine)) await f.add(mine, key)
    for (const key of (await keysFor(kind, theirs)).slice(0, 2)) await f.add(theirs, key)
    const own = await f.list(mine)
    const others = await f.list(theirs)
    // Two of these are deleted next, so at least three are needed for the remaining list to be
    // non-empty and show that the others were spared.
    expect(own.length).toBeGreaterThanOrEqual(3)

    // Own and foreign ids travel in one request. The foreign ones are skipped without an error and
    // do not stop the caller's own from being deleted.
    const answer = await call(f.del, { favoriteIds: [own[0].favoriteId, own[1].favoriteId, ...others.map((x) => x.favoriteId)] }, mine)
    expect(answer).toMatchObject({ success: true, data: true })
    expect(await f.list(mine)).toEqual(own.slice(2))
    expect(await f.list(theirs)).toEqual(others)

    // Only someone else's: the same answer as for an id nobody has, and nothing moves.
    expect(await call(f.del, { favoriteIds: [others[0].favoriteId] }, mine)).toMatchObject({ success: true, data: true })
    // An unknown id and one that is not even a number get the same success answer, so the reply
    // does not tell which ids exist.
    expect(await call(f.del, { favoriteIds: ['999999', 'x'] }, mine)).toMatchObject({ success: true, data: true })
    expect(await f.list(theirs)).toEqual(others)
  })

  it.each(kinds)('%s: clearing empties the caller’s favourites only, whatever user the body names', async (kind) => {
    const { mine, theirs } = await twoUsers()
    const f = favourites[kind]
    for (const key of await keysFor(kind, mine)) await f.add(mine, key)
    for (const key of await keysFor(kind, theirs)) await f.add(theirs, key)
    const others = await f.list(theirs)
    // The body names the second user, but the token belongs to the first, and the token decides
    // whose favourites are cleared.
    expect(await call(f.clear, { memberId: String(await secondId()), projectId: '1', orgCode: 'VLT0001' }, mine)).toMatchObject({ success: true, data: true })
    expect(await f.list(mine)).toEqual([])
    expect(await f.list(theirs)).toEqual(others)
  })

  it('a list asked for with another user’s id in the body is still the caller’s own', async () => {
    const { mine, theirs } = await twoUsers()
    await favourites.content.add(theirs, 'cpr-guide')
    // The caller has no favourites and the named user has one, so anything but an empty list would
    // mean the body's id was followed.
    expect(await call(p.listFavoriteContentNews, { page: PAGE, memberId: String(await secondId()), userId: String(await secondId()) }, mine)).toMatchObject({ success: true, data: [] })
  })

  it('a favourite deleted here is off on the content screen too, and adding it again keeps one', async () => {
    const { mine } = await twoUsers()
    await favourites.content.add(mine, 'cpr-guide')
    const [f] = await favourites.content.list(mine)
    await call(p.delFavoriteContentNews, { favoriteIds: [f.favoriteId] }, mine)
    expect((await call(c.contentNewsDetail, { contId: await contentId('cpr-guide') }, mine)).data.favoriteStatus).toBe('N')
    await favourites.content.add(mine, 'cpr-guide')
    // Inserting the same user and content directly must hit the unique constraint. The row added
    // again is therefore really there, and the database itself rules out a second one.
    await expect(sqlIn(s.store).run('INSERT INTO content_favorites (user_id, content_id, created_at) VALUES (?, ?, 0)', DEMO_ID, Number(await contentId('cpr-guide')))).rejects.toSatisfy(isUniqueViolation)
    expect(await favourites.content.list(mine)).toHaveLength(1)
  })
})

describe('reading history', () => {
  const history = async (token: string, page = PAGE) => (await call(p.contentNewsBrowsingHis, { page }, token)).data as { records: ReadingDay[]; totalCount: number }
  const entryIds = (days: ReadingDay[]) => days.flatMap((d) => d.contentNewsList.map((e) => e.contHisId))

  it('keeps one entry per content and day from the credited study, never what was only opened', async () => {
    // The second user: the demo user's seeded point history has reading points of its own.
    const { theirs: mine } = await twoUsers()
    await call(c.contentNewsDetail, { contId: await contentId('aed-use') }, mine)
    expect((await history(mine)).records).toEqual([])
    // Two reads of one content on one day, 30 and 60 seconds, must merge into a single entry.
    // Together they make 90 seconds, the amount that earns 2 points in the paging test below.
    await read(mine, 'cpr-guide', 30)
    await read(mine, 'cpr-guide', 60)
    const { records, totalCount } = await history(mine)
    expect(totalCount).toBe(1)
    expect(records).toEqual([
      { browsingDate: localDay(s.clock()), readCountSum: 2, contentNewsList: [{ contHisId: expect.any(String), contId: await contentId('cpr-guide'), title: (await s.ctx.repos.content.detail(Number(await contentId('cpr-guide'))))!.title }] },
    ])
  })

  it('pages by whole days, newest first, each with the reading points it earned', async () => {
    // The second user: the demo user's seeded point history has reading points of its own.
    const { theirs: mine } = await twoUsers()
    // Three days: two contents, one content, three contents.
    for (const keys of [['cpr-guide', 'aed-use'], ['heimlich'], ['ppe-basics', 'safety-helmet', 'ladder-safety']]) {
      for (const key of keys) await read(mine, key)
      s.clock.advance(DAY)
    }
    const first = await history(mine, { pageNo: 1, pageSize: 2 })
    const second = await history(mine, { pageNo: 2, pageSize: 2 })
    expect(first.totalCount).toBe(3)
    // Newest first, the days hold 3, 1 and 2 contents. With two days per page, page 1 has 3 and 1
    // and page 2 has 2, so the page size counts days and not entries.
    expect(first.records.map((d) => d.contentNewsList.length)).toEqual([3, 1])
    expect(second.records.map((d) => d.contentNewsList.length)).toEqual([2])
    const dates = [...first.records, ...second.records].map((d) => d.browsingDate)
    // The dates are compared with a sorted and reversed copy of themselves, which proves the order
    // across both pages without naming a date.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(new Set(dates).size).toBe(3)
    // nrxx pays 2 points per content read long enough.
    expect([...first.records, ...second.records].map((d) => d.readCountSum)).toEqual([6, 2, 4])
  })

  it('a delete takes out only the caller’s entries, and never the points or credited time behind them', async () => {
    const { mine, theirs } = await twoUsers()
    await read(mine, 'cpr-guide')
    await read(mine, 'aed-use')
    await read(theirs, 'heimlich')
    const own = entryIds((await history(mine)).records)
    const others = await history(theirs)
    // Both the balances and the credited seconds are kept for comparison: deleting an entry hides
    // it from the list but must not undo what the reading earned.
    const before = { points: await balances(), credit: await creditedSeconds(DEMO_ID) }

    // One of the caller's two entries is sent along with the other user's, so exactly one may
    // disappear.
    expect(await call(p.delContentNewsBrowsingHis, { contHisIds: [own[0], ...entryIds(others.records)] }, mine)).toMatchObject({ success: true, data: true })
    expect(entryIds((await history(mine)).records)).toEqual([own[1]])
    expect(await history(theirs)).toEqual(others)
    expect({ points: await balances(), credit: await creditedSeconds(DEMO_ID) }).toEqual(before)
    // The ledger check returns the list of problems it found, so an empty array means that entries
    // and balances still agree.
    expect(await createLedger(s.ctx).verify()).toEqual([])

    expect(await call(p.clearContentNewsBrowsingHis, {}, mine)).toMatchObject({ success: true, data: true })
    expect((await history(mine)).records).toEqual([])
    expect(await history(theirs)).toEqual(others)
    expect(await balances()).toEqual(before.points)
  })

  it('a content read again after its entry was deleted comes back', async () => {
    const { mine } = await twoUsers()
    await read(mine, 'cpr-guide')
    await call(p.clearContentNewsBrowsingHis, {}, mine)
    // The content was already read for 90 seconds that day, and 20 more are enough to bring its
    // entry back. It must return once, not as a second entry beside the cleared one.
    await read(mine, 'cpr-guide', 20)
    expect(entryIds((await history(mine)).records)).toHaveLength(1)
  })
})

describe('answering history', () => {
  const history = async (token: string, page = PAGE) => (await call(p.weeklyStudyRecord, { page }, token)).data as { records: AnswerDay[]; totalCount: number }
  const entries = (days: AnswerDay[]) => days.flatMap((d) => d.historyWrapList)

  it('lists each quiz answered under its study-history id, with its points; a quiz only served is not listed', async () => {
    const { mine } = await twoUsers()
    const taken = await takeDaily(mine, 2)
    // This second quiz is served and reported without an answer, so it must add neither an entry
    // nor a day to the result.
    await takeDaily(mine, 0)
    const { records, totalCount } = await history(mine)
    expect(totalCount).toBe(1)
    // The two right answers earned the 2 points shown, and quesId is the first question of the
    // quiz that was served.
    expect(records).toEqual([
      {
        date: localDay(s.clock()),
        historyWrapList: [{ otherId: taken.otherId, type: 'mrdt', title: '每日答题', point: 2, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), quesId: taken.list[0].quesId }],
      },
    ])
  })

  it('pages by whole days', async () => {
    const { mine } = await twoUsers()
    // Two quizzes on the first day and one on each of the next two. Newest first, page 1 holds two
    // days of one quiz and page 2 the day with two; totalCount is 3 days, not 4 quizzes.
    for (const perDay of [2, 1, 1]) {
      for (let i = 0; i < perDay; i++) await takeDaily(mine, 1)
      s.clock.advance(DAY)
    }
    const first = await history(mine, { pageNo: 1, pageSize: 2 })
    const second = await history(mine, { pageNo: 2, pageSize: 2 })
    expect([first.records.map((d) => d.historyWrapList.length), second.records.map((d) => d.historyWrapList.length)]).toEqual([[1, 1], [2]])
    expect(first.totalCount).toBe(3)
  })

  it('a delete names entries by their id: another user’s change nothing, the caller’s leave the list but keep their points', async () => {
    const { mine, theirs } = await twoUsers()
    const a = await takeDaily(mine, 1)
    const b = await takeDaily(mine, 1)
    const t = await takeDaily(theirs, 1)
    const others = await history(theirs)
    const before = await balances()
    const listed = entries((await history(mine)).records)
    const sent = listed.find((e) => e.otherId === a.otherId)!

    // Entries travel whole, as listed; another user's id rides along.
    const answer = await call(p.deleteAnswerRecord, { delList: [sent, { ...sent, otherId: t.otherId }] }, mine)
    expect(answer).toMatchObject({ success: true, data: true })
    expect(entries((await history(mine)).records).map((e) => e.otherId)).toEqual([b.otherId])
    expect(await history(theirs)).toEqual(others)
    // The deleted quiz had earned points, so an unchanged balance shows that only the listing was
    // affected.
    expect(await balances()).toEqual(before)

    expect(await call(p.clearAnswerRecord, { memberId: String(await secondId()) }, mine)).toMatchObject({ success: true, data: true })
    expect((await history(mine)).records).toEqual([])
    expect(await history(theirs)).toEqual(others)
    expect(await balances()).toEqual(before)
  })

  it('refuses a delete entry without its id, in the envelope', async () => {
    const { mine } = await twoUsers()
    // A question id and a time do not identify an entry; without otherId the request must be
    // refused, not matched by guesswork.
    const answer = await postJson(s.main, pathOf(p.deleteAnswerRecord), { delList: [{ quesId: '1', createTime: '2025-06-02 10:00:00' }] }, bearer(mine))
    // The missing field has to end in a proper refusal with a body in the usual form, not in a
    // server error.
    expect(answer.status).toBeLessThan(500)
    expect(answer.body).toMatchObject({ success: false, respCode: 'BAD_REQUEST' })
  })
})

describe('the demo records', () => {
  it('give the demo user favourites that page and over two weeks of history with today, yesterday and last year, all paid through the ledger', async () => {
    s = await startServers({ env: { DEMO_MODE: '1' } })
    const token = await tokenFor(s.main)
    // Collects all pages until one comes back with fewer than 15 items. 17 favourites arrive as 15
    // and 2; a total that is a multiple of 15 costs one more, empty page.
    const all = async (e: AnyEndpoint) => {
      const out: unknown[] = []
      for (let pageNo = 1; ; pageNo++) {
        const data = (await call(e, { page: { pageNo, pageSize: 15 } }, token)).data
        // Favourite lists answer with a plain array, histories with an object whose records are
        // days, so a history page is full at 15 days.
        const page = Array.isArray(data) ? data : data.records
        out.push(...page)
        if (page.length < 15) return out
      }
    }
    expect(await all(p.listFavoriteContentNews)).toHaveLength(17)
    expect(await all(p.favoritesList)).toHaveLength(5)

    const today = localDay(s.clock())
    const yesterday = localDay(s.clock() - DAY)
    // Derived from the server's clock instead of being written out, so the check holds in whatever
    // year the test runs.
    const lastYear = String(Number(today.slice(0, 4)) - 1)
    const reading = (await all(p.contentNewsBrowsingHis)) as ReadingDay[]
    const answering = (await all(p.weeklyStudyRecord)) as AnswerDay[]
    for (const days of [reading.map((d) => d.browsingDate), answering.map((d) => d.date)]) {
      // More than 15 days means that each history needs a second page.
      expect(days.length).toBeGreaterThan(15)
      // The two newest days must be today and yesterday, with no gap between them, and the oldest
      // must lie in the previous calendar year.
      expect(days.slice(0, 2)).toEqual([today, yesterday])
      expect(days.at(-1)!.startsWith(lastYear)).toBe(true)
    }
    expect(reading.every((d) => d.readCountSum > 0)).toBe(true)
    expect(new Set(entries(answering).map((e) => e.type))).toEqual(new Set(['mrdt', 'week', 'fldt']))
    // At least one quiz earned nothing, so the records also cover an answered entry worth 0
    // points.
    expect(entries(answering).some((e) => e.point === 0)).toBe(true)
    expect(await createLedger(s.ctx).verify()).toEqual([])
  })

  // Declared after the test that uses it. That works because the test body runs only after the
  // describe callback has finished; a call directly in the callback above this line would throw.
  const entries = (days: AnswerDay[]) => days.flatMap((d) => d.historyWrapList)
})
