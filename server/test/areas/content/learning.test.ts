/*
 * Runs the server on a clock the tests move by hand and checks what it pays, credits and refuses
 * for learning content: ledger awards, study time, gold coins, question answers, lists and
 * sign-in. A test starts its own servers into the shared `s`, signs in when it needs a token,
 * opens a content detail and then reports, claims or answers. The order matters, because the
 * detail call records the open that study time and gold coins are measured from and also unlocks
 * the questions for answering. Results are read from the HTTP answer and again from the database,
 * so a right reply over wrong stored rows still fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import { judge } from '../../../src/areas/questions/questions.ts'
import { bearer, contract, DEMO, pathOf, postJson, send, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'

/**
 * The helpers below read `s` when they are called, not when they are defined, so a test must
 * assign it before using any of them.
 */
let s: TestServers
afterEach(() => s?.stop())

const api = contract.content
/**
 * Builds the request from the contract entry. A GET entry ignores `body`, and leaving out `token`
 * sends no authorization header, which is how the tests act as a signed-out user.
 */
const call = (e: (typeof api)[keyof typeof api] | typeof contract.questions.answer, body: object, token?: string) =>
  e.method === 'GET'
    ? send(s.main, { method: 'GET', url: pathOf(e), headers: token ? bearer(token) : {} })
    : postJson(s.main, pathOf(e), body, token ? bearer(token) : {})

/**
 * The user that `tokenFor(s.main)` signs in when no name is given, so balances read by this id
 * move with those calls.
 */
const DEMO_ID = 10001
/**
 * Reads the stored totals on the user row, not a sum over the ledger. That keeps it independent of
 * `verify()`, which compares the two.
 */
const balances = async () => (await sqlIn(s.store).get('SELECT total_point, use_point, gold FROM users WHERE id = ?', DEMO_ID)) as { total_point: number; use_point: number; gold: number }
const contentId = async (key: string) => (await s.ctx.repos.content.idByKey(key))!
/**
 * Builds a new ledger on every call, so the once-a-day and limit rules tested here cannot rest on
 * state held in one ledger object.
 */
const ledger = () => createLedger(s.ctx)
const SECOND = 1000

describe('the ledger', () => {
  it('pays an award once per subject and day, within the daily limit, and every balance equals its ledger', async () => {
    s = await startServers()
    const before = await balances()
    const award = (subject: string) => ledger().award({ userId: DEMO_ID, rule: 'nrsc', subject })
    // Awaits the awards one after another. Run together, it would be open which subject meets the
    // daily limit.
    const awardEach = async (subjects: string[]) => {
      const paid: number[] = []
      for (const subject of subjects) paid.push(await award(subject))
      return paid
    }
    // The repeated 'a' pays 0 and takes no place in the daily limit: a, b, c, d and e make up the
    // five paid awards, and only f is refused below.
    expect(await awardEach(['a', 'a', 'b'])).toEqual([1, 0, 1])
    // nrsc pays 5 completions a day.
    expect(await awardEach(['c', 'd', 'e', 'f'])).toEqual([1, 1, 1, 0])
    // One full day in milliseconds. The new day makes 'a' payable again, although it was paid the
    // day before.
    s.clock.advance(86_400_000)
    expect(await award('a')).toBe(1)
    // Five awards on the first day and one on the second give 6, added both to the lifetime total
    // and to the points that can be spent.
    expect(await balances()).toMatchObject({ total_point: before.total_point + 6, use_point: before.use_point + 6 })
    expect(await ledger().verify()).toEqual([])
  })

  it('never lets a balance go below 0, however many spendings come at once', async () => {
    s = await startServers()
    const { use_point } = await balances()
    // Starting from a resolved promise turns a synchronous throw in `spend` into a rejection,
    // which `allSettled` can count. Thrown straight from `map`, it would end the test.
    const spend = (i: number) =>
      Promise.resolve().then(() => ledger().spend({ userId: DEMO_ID, currency: 'point', amount: 300, rule: 'open', subject: `order:${i}`, reason: '兑换' }))
    // Refused spendings are expected here, so the outcomes are collected with `allSettled`;
    // `Promise.all` would reject on the first one.
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map(spend))
    const done = outcomes.filter((o) => o.status === 'fulfilled').length
    // With 700 points, for example, two spendings of 300 succeed and 100 points remain. The
    // formula needs a seeded balance under 1800, as only five spendings are tried.
    expect(done).toBe(Math.floor(use_point / 300))
    expect((await balances()).use_point).toBe(use_point - done * 300)
    expect(await ledger().verify()).toEqual([])
  })

  it('keeps its rows as written, and tells a balance changed behind its back', async () => {
    s = await startServers()
    const db = sqlIn(s.store)
    // These statements go past the ledger module as plain SQL, so its own code cannot be what
    // refuses them.
    await expect(db.run('UPDATE ledger SET amount = 99999')).rejects.toThrow('append-only')
    await expect(db.run('DELETE FROM ledger')).rejects.toThrow('append-only')
    // The user row, unlike the ledger, accepts a direct change. The 5 coins have no ledger row
    // behind them, so `verify()` must list exactly this one user.
    await db.run('UPDATE users SET gold = gold + 5 WHERE id = ?', DEMO_ID)
    expect(await ledger().verify()).toMatchObject([{ id: DEMO_ID }])
  })
})

describe('study time as the server measures it', () => {
  // The default claim spans about ten years. If any credit came from the phone's times, the small
  // totals expected below would be far exceeded.
  const report = (token: string, contId: number, claimed = { browseStart: '2020-01-01 00:00:00', browseEnd: '2030-01-01 10:00:00' }) =>
    call(api.reportBrowsingRecord, { ...claimed, contId: String(contId) }, token)
  // Sums the credit of one content over all its rows; COALESCE turns the NULL of an empty sum into
  // 0.
  const credited = async (contId: number) => Number(await sqlIn(s.store).value('SELECT COALESCE(SUM(seconds), 0) FROM study_credits WHERE content_id = ?', contId))

  it('credits nothing before a detail open, and no more than the server saw, whatever the phone claims', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const id = await contentId('fire-extinguisher-use')
    // A report without an earlier open is no error: it succeeds, earns 0 points and stores no
    // credit.
    expect((await report(token, id)).body).toMatchObject({ success: true, data: 0 })
    expect(await credited(id)).toBe(0)

    await call(api.contentNewsDetail, { contId: String(id) }, token)
    s.clock.advance(20 * SECOND)
    await report(token, id)
    expect(await credited(id)).toBe(20)
    // Ten hours later a report claiming ten hours credits about one report interval.
    s.clock.advance(10 * 3600 * SECOND)
    await report(token, id)
    // Of the 36,000 seconds that passed, one report adds only 45, so the total is 65.
    expect(await credited(id)).toBe(20 + 45)
  })

  it('does not double the time of two studies open at once', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const [a, b] = [await contentId('fire-extinguisher-use'), await contentId('fire-escape-basics')]
    await call(api.contentNewsDetail, { contId: String(a) }, token)
    await call(api.contentNewsDetail, { contId: String(b) }, token)
    // Four rounds of 30 seconds are 120 seconds of real time, reported for both contents at the
    // same instant. Crediting each in full would give 240.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(30 * SECOND)
      await report(token, a)
      await report(token, b)
    }
    // Only the sum is bounded. How the time is shared between the two contents is left open.
    expect((await credited(a)) + (await credited(b))).toBeLessThanOrEqual(120)
  })

  it('answers the study points once, when the day’s credited time reaches the setting', async () => {
    s = await startServers({ env: { STUDY_POINT_SECONDS: '50' } })
    const token = await tokenFor(s.main)
    const id = await contentId('fire-extinguisher-use')
    await call(api.contentNewsDetail, { contId: String(id) }, token)
    const earned = []
    for (let i = 0; i < 4; i++) {
      s.clock.advance(30 * SECOND)
      earned.push((await report(token, id)).body.data)
    }
    // The reports bring the credit to 30, 60, 90 and 120 seconds. The second is the first to reach
    // 50 and pays 2 points; the later ones find the day's award already paid.
    expect(earned).toEqual([0, 2, 0, 0])
  })

  it('keeps the part seconds of every report, so the report that reaches the setting pays, and tells the detail what is left', async () => {
    s = await startServers({ env: { STUDY_POINT_SECONDS: '60' } })
    const token = await tokenFor(s.main)
    const id = await contentId('fire-extinguisher-use')
    // Asking for the offer opens the detail, so the first `offer()` is also the open that the
    // reports below are measured from.
    const offer = async () => (await call(api.contentNewsDetail, { contId: String(id) }, token)).body.data.studyPoint
    expect(await offer()).toEqual({ seconds: 60, points: 2 })
    // The phone's 30-second timer never lands on a whole second of the server's clock.
    s.clock.advance(30_400)
    expect((await report(token, id)).body.data).toBe(0)
    s.clock.advance(29_800)
    // 30.4 and 29.8 seconds make 60.2. Cutting each report to whole seconds would give 30 + 29 =
    // 59 and leave the award unpaid.
    expect((await report(token, id)).body.data).toBe(2)
    // The exact milliseconds are the running total, and `seconds` is that total rounded down, not
    // a sum of rounded parts.
    expect(await sqlIn(s.store).get('SELECT ms, seconds FROM study_credits WHERE content_id = ?', id)).toEqual({ ms: 60_200, seconds: 60 })
    expect(await offer()).toEqual({ seconds: 0, points: 0 })

    // Part way there, the detail names the whole seconds still to study.
    const other = await contentId('fire-escape-basics')
    await call(api.contentNewsDetail, { contId: String(other) }, token)
    s.clock.advance(20_500)
    await report(token, other)
    // 60 less 20.5 leaves 39.5 seconds, rounded up to 40 so that the reader is not told too
    // little. The 60.2 seconds of the first content do not count towards this one.
    expect((await call(api.contentNewsDetail, { contId: String(other) }, token)).body.data.studyPoint).toEqual({ seconds: 40, points: 2 })
  })

  it('offers no study points once the day’s study awards are used up', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    // Each award needs its own subject, since a repeated one pays nothing and would not use up the
    // limit. None of them is the content opened below, so the zero offer comes from the daily
    // limit and not from an award already paid for it.
    for (let i = 0; i < 10; i++) await ledger().award({ userId: DEMO_ID, rule: 'nrxx', subject: `content:test-${i}` })
    const id = await contentId('fire-extinguisher-use')
    expect((await call(api.contentNewsDetail, { contId: String(id) }, token)).body.data.studyPoint).toEqual({ seconds: 0, points: 0 })
  })
})

describe('the gold-coin task', () => {
  it('pays only after its time on the server clock since the open, once a day', async () => {
    s = await startServers({ env: { GOLD_TASK_SECONDS: '60', GOLD_TASK_COINS: '10' } })
    const token = await tokenFor(s.main)
    const id = String(await contentId('fire-extinguisher-use'))
    const claim = () => call(api.receiveGold, { relatedId: id, reguCode: 'nrxx' }, token)
    expect((await call(api.getTimeAndGold, {}, token)).body.data).toEqual({ enableGold: 'Y', time: 60, addedGold: 10 })

    // A refused claim is still an ordinary answer: the data carries 0 coins and a message with the
    // reason. Without an open there is nothing to measure from.
    expect((await claim()).body.data).toEqual({ data: { gold: 0 }, respMsg: '请先学习该课程' })
    await call(api.contentNewsDetail, { contId: id }, token)
    s.clock.advance(30 * SECOND)
    expect((await claim()).body.data).toEqual({ data: { gold: 0 }, respMsg: '学习时间未满，请继续学习后再领取' })
    // Read after the refused claims and before the paying ones, so the last check of this test
    // sees the effect of the three claims that follow.
    const { gold } = await balances()
    s.clock.advance(30 * SECOND)
    // The second 30 seconds complete the 60. Both claims are sent before either is answered, so
    // two requests compete for one reward.
    const claims = await Promise.all([claim(), claim()])
    // Either claim may win, so the amounts are sorted before comparing. The default sort compares
    // them as text, which still puts 0 before 10.
    expect(claims.map((c) => c.body.data.data.gold).sort()).toEqual([0, 10])
    expect((await claim()).body.data).toEqual({ data: { gold: 0 }, respMsg: '今日已领取过该课程的金币' })
    expect((await balances()).gold).toBe(gold + 10)
  })
})

describe('answers judged by the server', () => {
  // `judge` takes the options as JSON text, the form in which a question row holds them. The kinds
  // are 0 single choice, 1 multiple choice, 2 true/false and 3 ordering.
  const q = (kind: 0 | 1 | 2 | 3, options: object[]) => ({ kind, options: JSON.stringify(options) })
  const single = q(0, [{ optionId: 'A', answer: false }, { optionId: 'B', answer: true }, { optionId: 'C' }])
  // An option without an `answer` flag is not a right one, so A and C together are the complete
  // answer here.
  const multiple = q(1, [{ optionId: 'A', answer: true }, { optionId: 'B' }, { optionId: 'C', answer: true }])
  const judgeQ = q(2, [{ optionId: 'A', optionContent: '正确', answer: true }, { optionId: 'B', optionContent: '错误' }])
  // Shown as: option 1 belongs at place 2, option 2 at place 3, option 3 at place 1.
  const order = q(3, [{ optionId: 'A', sortNo: 2 }, { optionId: 'B', sortNo: 3 }, { optionId: 'C', sortNo: 1 }])

  it.each([
    ['single, right', single, 'B', true],
    ['single, wrong', single, 'A', false],
    ['multiple, all right ones in any order', multiple, 'C,A', true],
    ['multiple, one right one missing', multiple, 'A', false],
    ['true/false by option id', judgeQ, 'A', true],
    ['ordering, the places of the right order', order, '3,1,2', true],
    ['ordering, another permutation', order, '1,2,3', false],
  ])('%s', (_label, question, answer, right) => {
    expect(judge(question, answer)).toBe(right)
  })

  // A malformed answer throws, while a well-formed wrong one returns false. 'C,A,B' even names the
  // right order, but by option ids where an ordering takes positions.
  it.each([
    ['an empty answer', single, ' , '],
    ['an option of no such id', single, 'Z'],
    ['two options for a single choice', single, 'A,B'],
    ['a repeated option', multiple, 'A,A'],
    ['an ordering missing a place', order, '3,1'],
    ['an ordering with a place out of range', order, '3,1,4'],
    ['an ordering of option ids', order, 'C,A,B'],
  ])('refuses %s with a message', (_label, question, answer) => {
    // The pattern needs at least one character, so an error with an empty message fails the test.
    expect(() => judge(question, answer)).toThrow(/./)
  })

  it('pays a right answer once per question and day, by the context it was served in', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const id = String(await contentId('fire-extinguisher-use'))
    const question = (await s.ctx.repos.questions.ofContent(Number(id)))[0]
    const rightAnswer = (JSON.parse(question.options) as { optionId: string; answer?: boolean; sortNo?: number }[])
    // Works out the right answer for whichever kind the first question has. An ordering looks up,
    // for each place from 1, the option with that `sortNo` and writes its position counted from 1;
    // other kinds join the ids of the right options.
    const answerText =
      question.kind === 3
        ? rightAnswer.map((_, k) => String(rightAnswer.findIndex((o) => o.sortNo === k + 1) + 1)).join(',')
        : rightAnswer.filter((o) => o.answer).map((o) => o.optionId).join(',')
    const answer = () => call(contract.questions.answer, { reguCode: 'fldt', quesId: String(question.id), answer: answerText }, token)

    // Even a right answer is refused until the server has served the question. Opening the detail
    // on the next line does that.
    expect((await answer()).body).toMatchObject({ success: false, respMsg: '请先获取题目后再作答' })
    await call(api.contentNewsDetail, { contId: id }, token)
    const first = await answer()
    // Paid as an after-study question (daily-answer rule: 1 point, 2 coins), not as the code the client named.
    expect(first.body.data).toEqual({ isAnswer: true, point: 1, gold: 2 })
    // Answering again is still judged right, but the day's reward for this question is spent.
    expect((await answer()).body.data).toEqual({ isAnswer: true, point: 0, gold: 0 })
    expect(await ledger().verify()).toEqual([])
  })
})

describe('content routes', () => {
  it('serves the catalogue, its pages and the search signed out, with special characters matched literally', async () => {
    s = await startServers()
    const catalogs = (await call(api.getContentCatalog, {})).body.data as { catalogId: string; pCatalogId: string }[]
    const top = catalogs.filter((c) => c.pCatalogId === '0')
    expect(top.length).toBeGreaterThanOrEqual(3)
    const sizes: { id: string; n: number }[] = []
    // Counts the contents straight from the table, which gives the paging checks a reference that
    // does not come from the routes under test.
    for (const c of catalogs) sizes.push({ id: c.catalogId, n: Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM contents WHERE catalog_id = ?', Number(c.catalogId))) })
    const largest = sizes.sort((a, b) => b.n - a.n)[0]
    // More than 15 contents are needed for a second page to exist. The check on `two` also needs
    // 30 at most, as only two pages are fetched.
    expect(largest.n).toBeGreaterThan(15)
    const pageOf = async (pageNo: number) => (await call(api.listContentNews, { catalogId: largest.id, page: { pageNo, pageSize: 15 } })).body.data as { contId: string }[]
    const [one, two] = [await pageOf(1), await pageOf(2)]
    expect(one).toHaveLength(15)
    expect(two.length).toBe(largest.n - 15)
    // As many distinct ids as contents means that the two pages neither overlap nor leave a gap.
    expect(new Set([...one, ...two].map((c) => c.contId)).size).toBe(largest.n)

    const search = async (keyWords: string) => (await call(api.searchContentNews, { keyWords, page: { pageNo: 1, pageSize: 15 } })).body.data as { title: string; summary: string }[]
    const found = await search('灭火器')
    expect(found.length).toBeGreaterThan(0)
    for (const c of found) expect(c.title + c.summary).toContain('灭火器')
    expect((await search('消防')).every((c) => (c.title + c.summary).includes('消防'))).toBe(true)
    // Characters with a meaning in LIKE or in full-text queries must give a list, even an empty
    // one, and not an error.
    for (const odd of ['%', '_', '(', '*', '"', "'"]) expect(await search(odd)).toEqual(expect.any(Array))
    // As a wildcard, '%' would match every content. The empty result shows a literal match, as
    // long as no seeded text that is searched holds a percent sign.
    expect(await search('%')).toEqual([])
  })

  it('toggles a favourite, paying its rule on the first favourite only', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const id = String(await contentId('fire-extinguisher-use'))
    const before = (await balances()).total_point
    const toggle = async () => (await call(api.favoriteContentNews, { contId: id, title: 'x' }, token)).body
    expect(await toggle()).toMatchObject({ data: { favoriteStatus: 'Y' }, respMsg: '收藏成功' })
    expect(await toggle()).toMatchObject({ data: { favoriteStatus: 'N' }, respMsg: '取消成功' })
    expect(await toggle()).toMatchObject({ data: { favoriteStatus: 'Y' } })
    // Two of the three toggles set the favourite, yet the total rises by 1: taking it back and
    // setting it again earns nothing more.
    expect((await balances()).total_point).toBe(before + 1)
    expect((await call(api.contentNewsDetail, { contId: id }, token)).body.data.favoriteStatus).toBe('Y')
  })

  it('delivers a pushed message once, and nothing to a signed-out user', async () => {
    s = await startServers()
    expect((await call(api.check, {})).body.data).toBe(false)
    const token = await tokenFor(s.main)
    expect((await call(api.check, {}, token)).body.data).toBe(true)
    // Both requests are under way together, so the message must be claimed by one of them. The
    // other gets empty data, which `filter(Boolean)` drops.
    const [a, b] = await Promise.all([call(api.push, {}, token), call(api.push, {}, token)])
    const delivered = [a.body.data, b.body.data].filter(Boolean)
    expect(delivered).toHaveLength(1)
    expect(delivered[0]).toMatchObject({ title: '本周安全学习提醒', contentType: 'contentNews' })
    expect((await call(api.check, {}, token)).body.data).toBe(false)
  })

  it('answers the detail with its video addresses resolved and the reader count raised', async () => {
    s = await startServers({ env: { AIDED_PORT: '8181' } })
    const token = await tokenFor(s.main)
    const id = await contentId('video-fire-extinguisher')
    const readers = (await s.ctx.repos.content.detail(id))!.reader_count
    // Sent with `send` because the test needs its own Host header. The second video address takes
    // its host name from that header and its port from AIDED_PORT, so 8080 becomes 8181.
    const res = await send(s.main, { method: 'POST', url: pathOf(api.contentNewsDetail), payload: { contId: String(id) }, headers: { ...bearer(token), host: 'phone.lan:8080' } })
    expect(res.body.data).toMatchObject({ contModal: 'videoText', videoUrl: expect.stringMatching(/^\/files\/content\/.+\.mp4$/), readerCount: readers + 1 })
    expect(res.body.data.videoUrl2).toMatch(/^http:\/\/phone\.lan:8181\/files\/content\/.+\.mp4$/)
    expect((await call(api.contentNewsDetail, { contId: '99999' }, token)).body).toMatchObject({ success: false, respMsg: '课程不存在或已下架' })
  })

  it('lets a signed-out reader, or one whose session has ended, read an article without counting it as study', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const id = String(await contentId('fire-extinguisher-use'))
    // The favourite is set first so that the 'N' expected below proves something: a guest's answer
    // must not show what the former session's user has stored.
    expect((await call(api.favoriteContentNews, { contId: id }, token)).body.data.favoriteStatus).toBe('Y')
    const readers = (await s.ctx.repos.content.detail(Number(id)))!.reader_count
    await send(s.main, { method: 'POST', url: pathOf(contract.user.logout), headers: bearer(token) })
    const opens = async () => Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM content_opens'))
    const opensBefore = await opens()
    // No token, a token whose session has ended and a text that never was a token all get the same
    // guest answer, with no 401.
    for (const headers of [{}, bearer(token), bearer('not-a-token')]) {
      const a = await postJson(s.main, pathOf(api.contentNewsDetail), { contId: id }, headers)
      expect(a.status).toBe(200)
      // `readerCount` stays at the earlier value, so guest reads do not raise it, unlike signed-in
      // ones.
      expect(a.body.data).toMatchObject({ contId: id, favoriteStatus: 'N', readerCount: readers, contDetail: expect.stringContaining('<') })
      expect(a.body.data.questionList.length).toBeGreaterThan(0)
      expect(a.body.data).not.toHaveProperty('studyPoint')
    }
    expect(await opens()).toBe(opensBefore)
    expect((await call(api.contentNewsDetail, { contId: '99999' })).body).toMatchObject({ success: false, respMsg: '课程不存在或已下架' })
  })

  it('reads an article as a guest with a token past its lifetime, where a signed-in call refuses it', async () => {
    s = await startServers({ env: { TOKEN_TTL: '1h' } })
    const token = await tokenFor(s.main)
    // Two hours on the server's clock outlast the one-hour lifetime, with no logout involved.
    s.clock.advance(2 * 3600 * SECOND)
    const id = String(await contentId('fire-extinguisher-use'))
    const read = await postJson(s.main, pathOf(api.contentNewsDetail), { contId: id }, bearer(token))
    expect(read.status).toBe(200)
    expect(read.body.data).toMatchObject({ contId: id, favoriteStatus: 'N' })
    expect(read.body.data).not.toHaveProperty('studyPoint')
    expect((await call(api.favoriteContentNews, { contId: id }, token)).status).toBe(401)
  })

  it.each([
    ['the study report', api.reportBrowsingRecord, { browseStart: '2020-01-01 00:00:00', browseEnd: '2020-01-01 00:00:30', contId: '1' }],
    ['the gold-coin task', api.getTimeAndGold, {}],
    ['the gold-coin claim', api.receiveGold, { relatedId: '1', reguCode: 'nrxx' }],
    ['the favourite', api.favoriteContentNews, { contId: '1' }],
    ['an after-study answer', contract.questions.answer, { reguCode: 'mrdt', quesId: '1', answer: '1' }],
  ] as const)('still asks for a sign-in for %s', async (_label, e, body) => {
    s = await startServers()
    expect((await call(e, body)).status).toBe(401)
  })

  it('reports the demo user verified and the second seeded user not', async () => {
    s = await startServers()
    // Signs in afresh for each user. Both seeded users must share the demo password for this to
    // work.
    const check = async (userName: string) => (await send(s.main, { method: 'GET', url: pathOf(contract.member.isEnableName), headers: bearer(await tokenFor(s.main, userName, DEMO.password)) })).body.data
    expect(await check(DEMO.phone)).toEqual({ enableName: 'Y' })
    expect(await check('13800138001')).toEqual({ enableName: 'N' })
  })
})
