/*
 * Drives the member-facing pages for class hours, notifications, promotion codes, help and
 * feedback through HTTP against a started server, and checks the results there, in SQL or in
 * files. Most tests assign a fresh server to the shared variable s before they use a helper, since
 * the helpers read s at the moment they are called. Operator commands run inside the test process
 * on that server's own store, repositories and clock, so the next request sees what they wrote.
 * The tests of the public address need no server and only load a configuration.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../src/config.ts'
import { messageAreas } from '../../../src/areas/messages/ops.ts'
import { createNoticeService } from '../../../src/areas/messages/notices.ts'
import { bearer, contract, DEMO, pathOf, postJson, send, sqlIn, startServers, tokenFor, USER_INFO, type TestServers } from '../../helpers.ts'
import { upload } from '../../mine-helpers.ts'
import { TEST_ENGINE } from '../../engine.ts'

let s: TestServers
// The tests of loadConfig start no server, so s may still be unset when they run alone, or may
// hold the server an earlier test has already stopped; stop has to bear a second call.
afterEach(() => s?.stop())

/**
 * Phone of a seeded second user, who logs in with the demo user's password. Tests use this account
 * wherever one member's data must stay apart from another's.
 */
const SECOND = '13800138001'
const ONLINE = pathOf(contract.messages.contentNewsAndOtherHis)
const ON_SITE = pathOf(contract.messages.getTrainOfflineByMemberId)
const NOTICES = pathOf(contract.messages.getPushContentList)
const MARK = pathOf(contract.messages.markReaded)
const MEMBERS = pathOf(contract.messages.getMemberList)
const HELP = pathOf(contract.messages.getHelpLtForGroup)
const FEEDBACK = pathOf(contract.messages.addFeedback)
const codeOf = (activityId: string) => pathOf(contract.messages.getPromotionCode, { activityId })
/**
 * Tests that search a list with find look at the first 15 records only, so seed data that pushes
 * an entry past that makes them fail on undefined.
 */
const page = (pageNo = 1, pageSize = 15) => ({ page: { pageNo, pageSize } })

/**
 * appId and endpoint are spread last, so a test's body cannot replace them. Only the response body
 * comes back: a refusal shows as success false, and a test that needs the HTTP status has to use
 * postJson itself.
 */
const call = async (url: string, token: string, body: object = {}) => (await postJson(s.main, url, { ...body, appId: 'user_app', endpoint: 'app' }, bearer(token))).body
const get = async (url: string, token: string) => (await send(s.main, { method: 'GET', url, headers: bearer(token) })).body

/**
 * Arguments are strings, as on a command line, so numeric ids are converted before the call. An
 * unknown area or verb fails with a TypeError rather than with an outcome whose ok is false.
 */
function ops(area: string, verb: string, ...args: string[]) {
  return messageAreas[area][verb](args, { config: s.config, store: s.store, repos: s.ctx.repos, clock: s.clock, filesDir: join(s.dataDir, 'files') })
}

const secondId = async () => Number(await sqlIn(s.store).value('SELECT id FROM users WHERE phone = ?', SECOND))

/** Credited study of the second user, who has none of the demo's. */
async function credit(userId: number, rows: { content: number; day: string; seconds: number }[]) {
  // Writes the credited seconds straight into the table, so a test can choose past days and exact
  // amounts without playing any content.
  for (const r of rows) await sqlIn(s.store).run('INSERT INTO study_credits (user_id, content_id, day, seconds, last_at) VALUES (?, ?, ?, ?, 0)', userId, r.content, r.day, r.seconds)
}
/**
 * startedAt is in UTC milliseconds and minutes sets the finish: 12 minutes adds 720,000. Passing
 * null leaves finished_at empty, which is how an unfinished session is stored.
 */
async function session(userId: number, kind: string, title: string, startedAt: number, minutes: number | null) {
  await sqlIn(s.store).run(
    "INSERT INTO study_sessions (user_id, kind, rule_code, title, created_at, finished_at) VALUES (?, ?, 'x', ?, ?, ?)",
    userId, kind, title, startedAt, minutes === null ? null : startedAt + minutes * 60_000,
  )
}
/**
 * The order by id gives the same contents in the same positions on each call. At least three must
 * be seeded, or the third destructured id is undefined.
 */
const contentIds = async () => (await sqlIn(s.store).all('SELECT id FROM contents ORDER BY id LIMIT 3')).map((r) => Number(r.id))

function csv(lines: string[]) {
  const file = join(s.dataDir, `training-${Math.random().toString(16).slice(2)}.csv`)
  writeFileSync(file, ['member,date,hours,title', ...lines].join('\n'))
  return file
}

describe('class hours', () => {
  it('counts credited study and finished sessions (each capped at 30 minutes) by day, and the imported training, the same on the screen and in the user record', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    const id = await secondId()
    const [a, b] = await contentIds()
    // The second user starts with no study, so these rows give exact sums: 1800, 600 and 30
    // seconds count as 30, 10 and 0.5 minutes. The row of 0 seconds must not produce a day of its
    // own.
    await credit(id, [
      { content: a, day: '2025-06-01', seconds: 1800 },
      { content: b, day: '2025-06-01', seconds: 600 },
      { content: a, day: '2025-05-30', seconds: 30 },
      { content: b, day: '2025-05-29', seconds: 0 },
    ])
    // 2025-06-01 10:00 China time; a quiz left open for three hours counts 30 minutes; an unfinished one nothing.
    await session(id, 'QUESTION_DAILY', '每日一答', Date.UTC(2025, 5, 1, 2), 180)
    // Months count from 0 in Date.UTC, so this is 31 May at 01:00 UTC, 09:00 in China. Its 12
    // minutes are under the cap and count in full.
    await session(id, 'SCENE_TRAINING', '有限空间救援', Date.UTC(2025, 4, 31, 1), 12)
    // Falls on the same day as the session before it, so a wrongly counted unfinished session
    // would show up as a second entry under 2025-05-31.
    await session(id, 'QUESTION_WEEKLY', '第一周', Date.UTC(2025, 4, 31, 3), null)
    // The member column takes a phone number or a user id, and the date column one day or a range
    // joined by a tilde. The two rows cover both forms of each.
    expect((await ops('training', 'import', csv([`${SECOND},2025-05-10,3.5,消防演练`, `${id},2025-04-01~2025-04-02,12,三级安全教育`]))).ok).toBe(true)

    const online = await call(ONLINE, token, page())
    // The total counts days, not entries: five entries fall on three days.
    expect(online.data.totalCount).toBe(3)
    // Days run from the newest back. The 30 seconds of 2025-05-30 are listed as 1 whole minute,
    // although they add only half a minute to the total hours.
    expect(online.data.records.map((d: any) => [d.browsingDate, d.contentNewsList.map((e: any) => [e.contentType, e.elearning])])).toEqual([
      ['2025-06-01', [['CONTENT_NEWS', 30], ['QUESTION_DAILY', 30], ['CONTENT_NEWS', 10]]],
      ['2025-05-31', [['SCENE_TRAINING', 12]]],
      ['2025-05-30', [['CONTENT_NEWS', 1]]],
    ])
    // The content id goes out as a string although the table holds a number. A quiz session
    // belongs to no content and so carries no id.
    expect(online.data.records[0].contentNewsList[0]).toMatchObject({ contId: String(a) })
    expect(online.data.records[0].contentNewsList[1].contId).toBe('')

    const onSite = await call(ON_SITE, token, page())
    // The later training comes first. A single day is answered as a start and an end on the same
    // date, and the ids are given by the import, so only their type is checked.
    expect(onSite.data.records).toEqual([
      { trainId: expect.any(String), offlineName: '消防演练', classHour: 3.5, startDate: '2025-05-10', endDate: '2025-05-10' },
      { trainId: expect.any(String), offlineName: '三级安全教育', classHour: 12, startDate: '2025-04-01', endDate: '2025-04-02' },
    ])
    // 30 + 10 + 0.5 minutes of content, 30 + 12 of sessions: 82.5 minutes.
    const user = (await call(USER_INFO, token)).data
    // 82.5 minutes are 1.375 hours, shown as 1.4. The training adds 3.5 + 12 = 15.5 hours, and
    // together they give 16.9.
    expect(user).toMatchObject({ elearningTime: 1.4, offlinetrainTime: 15.5, studyTime: 16.9 })
  })

  it('pages the online list by whole days', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    const [a, b, c] = await contentIds()
    // Three entries share one day, so with a page size of 1 a list paged by entry would cut that
    // day apart. The expected first page holds all three and the second page starts at the older
    // day.
    await credit(await secondId(), [
      { content: a, day: '2025-06-01', seconds: 60 },
      { content: b, day: '2025-06-01', seconds: 60 },
      { content: c, day: '2025-06-01', seconds: 60 },
      { content: a, day: '2025-05-20', seconds: 60 },
    ])
    const first = await call(ONLINE, token, page(1, 1))
    const second = await call(ONLINE, token, page(2, 1))
    expect(first.data.records.map((d: any) => [d.browsingDate, d.contentNewsList.length])).toEqual([['2025-06-01', 3]])
    expect(second.data.records.map((d: any) => [d.browsingDate, d.contentNewsList.length])).toEqual([['2025-05-20', 1]])
  })

  it('answers only the caller’s own training, whatever member, project or organisation the body names', async () => {
    s = await startServers()
    expect((await ops('training', 'import', csv([`${SECOND},2025-05-10,2,第二位的培训`]))).ok).toBe(true)
    const demo = await tokenFor(s.main)
    // The body names the second user, but the token belongs to the demo user, and the token has to
    // decide whose training is answered.
    const own = await call(ON_SITE, demo, { ...page(), memberId: String(await secondId()), projectId: '1', orgCode: 'X' })
    expect(own.success).toBe(true)
    expect(own.data.records.map((r: any) => r.offlineName)).not.toContain('第二位的培训')
    // The demo user has seeded training of their own. Without this check an empty answer would
    // also pass the line above.
    expect(own.data.records.length).toBeGreaterThan(3)
  })

  it('imports nothing from a file with a bad line, naming each one', async () => {
    s = await startServers()
    // The seed already holds training records, so the test compares counts before and after
    // instead of expecting zero.
    const before = Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM training_records'))
    const outcome = await ops(
      'training',
      'import',
      csv([
        `${SECOND},2025-05-10,2,好的一行`,
        '13999999999,2025-05-10,2,没有这个人',
        `${SECOND},2025-02-30,2,不存在的日子`,
        `${SECOND},2025-05-10,-1,负的课时`,
        `${SECOND},2025-05-12~2025-05-11,2,倒着的日子`,
        `${SECOND},2025-05-10,2`,
        `${SECOND},2025-05-10,2,好的一行`,
      ]),
    )
    expect(outcome.ok).toBe(false)
    expect(outcome.lines.slice(1).map((l) => l.split(':')[0])).toEqual(['line 3', 'line 4', 'line 5', 'line 6', 'line 7', 'line 8'])
    expect(Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM training_records'))).toBe(before)
  })

  it('updates a training imported again instead of counting it twice', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    // Member, date and title agree in both files and only the hours differ. The second import has
    // to replace 2 by 3; adding a record would give 5.
    await ops('training', 'import', csv([`${SECOND},2025-05-10,2,消防演练`]))
    await ops('training', 'import', csv([`${SECOND},2025-05-10,3,消防演练`]))
    expect((await call(USER_INFO, token)).data.offlinetrainTime).toBe(3)
  })

  it('exports every member’s hours with masked numbers', async () => {
    s = await startServers()
    const file = join(s.dataDir, 'hours.csv')
    expect((await ops('hours', 'export', file)).ok).toBe(true)
    // The export ends its lines with CRLF and puts the user id in the first column; 10001 is the
    // demo user. The trailing comma keeps a longer id with the same beginning from matching.
    const demo = readFileSync(file, 'utf8').split('\r\n').find((l) => l.startsWith('10001,'))!
    expect(demo).toContain('138****8000')
    expect(demo).not.toContain(DEMO.phone)
  })
})

describe('notifications', () => {
  it('keeps read state per user: the demo user’s mark leaves the second user’s copy unread', async () => {
    s = await startServers()
    const demo = await tokenFor(s.main)
    const second = await tokenFor(s.main, SECOND, DEMO.password)
    const list = (await call(NOTICES, demo, page())).data.records
    // The seed must give the demo user at least one notification already read, so that the list is
    // known to carry both states.
    expect(list.map((n: any) => n.isRead)).toContain('Y')
    // The unread entry must be one the second user receives too, because the test looks up the
    // same bizId in both lists. A notice fulfils that, while a personal notification would not.
    const unread = list.find((n: any) => n.isRead === 'N' && n.bizType === 'notice')
    expect(await call(MARK, demo, { msgId: unread.bizId })).toMatchObject({ success: true, data: true })
    const after = (await call(NOTICES, demo, page())).data.records.find((n: any) => n.bizId === unread.bizId)
    expect(after.isRead).toBe('Y')
    const theirs = (await call(NOTICES, second, page())).data.records.find((n: any) => n.bizId === unread.bizId)
    expect(theirs.isRead).toBe('N')
    // Marking names a notification by its id alone, without its type, so ids must not repeat
    // across the different kinds in one list.
    const ids = list.map((n: any) => n.bizId)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('refuses to mark another user’s notification, which stays unread and unlisted for the caller', async () => {
    s = await startServers()
    const demo = await tokenFor(s.main)
    const second = await tokenFor(s.main, SECOND, DEMO.password)
    // Addressing the command to a phone number creates a notification for that member only, which
    // gives the demo user an id that exists but is not theirs.
    expect((await ops('notify', 'add', SECOND, '--title', '个人通知', '--content', '只给第二位')).ok).toBe(true)
    const own = (await call(NOTICES, second, page())).data.records.find((n: any) => n.title === '个人通知')
    const refused = await call(MARK, demo, { msgId: own.bizId })
    expect(refused.success).toBe(false)
    // Read again as its owner, because the refusal alone would not show whether the mark was
    // stored before the answer was made.
    expect((await call(NOTICES, second, page())).data.records.find((n: any) => n.bizId === own.bizId).isRead).toBe('N')
    expect((await call(NOTICES, demo, page())).data.records.map((n: any) => n.title)).not.toContain('个人通知')
    // An id that belongs to no notification is refused as well, rather than answered as a mark
    // that changed nothing.
    expect((await call(MARK, demo, { msgId: 'N99999' })).success).toBe(false)
  })
})

describe('promotion codes', () => {
  // Takes the first activity among the demo user's notifications, whose bizId serves as the
  // activity id, and asks for that member's code. The request also leaves the QR picture in
  // files/promotion, which later tests read from disk.
  async function demoCode() {
    const token = await tokenFor(s.main)
    const notice = (await call(NOTICES, token, page())).data.records.find((n: any) => n.bizType === 'activity')
    return { token, answer: await get(codeOf(notice.bizId), token) }
  }

  it('gives each member one six-character code per activity, with a QR picture of the registration link', async () => {
    s = await startServers()
    const { token, answer } = await demoCode()
    expect(answer.success).toBe(true)
    // Six characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(answer.data.promotionCode).toMatch(/^[A-Z2-9]{6}$/)
    // The seed registers three persons under the demo user's code. Later tests count on from this
    // number.
    expect(answer.data.promotionPersonCount).toBe(3)
    expect(answer.data.promotionLink).toContain(`/pages/login/Invitation/page?invitation=${answer.data.promotionCode}`)
    // Asking again must return the stored code; a new one on each request would make links already
    // shared useless.
    expect((await get(codeOf(answer.data.activityId), token)).data.promotionCode).toBe(answer.data.promotionCode)
    // The API answer comes from s.main, but the picture is fetched from s.aided. Reading the
    // format from the bytes shows a real PNG whatever the headers say.
    const picture = await s.aided.inject({ method: 'GET', url: answer.data.promotionUrl })
    expect(picture.statusCode).toBe(200)
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png')

    const second = await tokenFor(s.main, SECOND, DEMO.password)
    const theirs = await get(codeOf(answer.data.activityId), second)
    expect(theirs.data.promotionCode).not.toBe(answer.data.promotionCode)
    expect(theirs.data.promotionPersonCount).toBe(0)
    expect((await get(codeOf('99999'), second)).success).toBe(false)
  })

  it('lists the persons promoted with masked numbers, for the code’s owner only', async () => {
    s = await startServers()
    const { token, answer } = await demoCode()
    // The code is sent in lower case on purpose: the lookup has to accept it in either case.
    const mine = await call(MEMBERS, token, { promotionCode: answer.data.promotionCode.toLowerCase(), ...page() })
    expect(mine.data.totalCount).toBe(3)
    // The pattern wants three leading digits, four asterisks and four last digits, as in
    // 138****8001.
    expect(mine.data.records.every((p: any) => /^1\d{2}\*{4}\d{4}$/.test(p.phone) && p.realName)).toBe(true)
    const second = await tokenFor(s.main, SECOND, DEMO.password)
    const refused = await call(MEMBERS, second, { promotionCode: answer.data.promotionCode, ...page() })
    expect(refused).toMatchObject({ success: false, data: null })
    // ZZZZZZ has the form of a code but stands for none. It must get the same message as another
    // member's code, so the answer does not tell which codes exist.
    expect(await call(MEMBERS, second, { promotionCode: 'ZZZZZZ', ...page() })).toMatchObject({ success: false, respMsg: refused.respMsg })
  })
  it('links to the configured public address whatever Host a request names, and keeps one picture per code', async () => {
    s = await startServers({ env: { PUBLIC_URL: 'https://velotra.example.com' } })
    const token = await tokenFor(s.main)
    const activity = (await call(NOTICES, token, page())).data.records.find((n: any) => n.bizType === 'activity').bizId
    // Fifty requests run at once, each with its own Host and port. A link built from the Host
    // header would give fifty addresses, and a picture named after that link fifty files.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_v, i) => send(s.main, { method: 'GET', url: codeOf(activity), headers: { ...bearer(token), host: `evil-${i}.example.net:${1000 + i}` } })),
    )
    const links = new Set(answers.map((a) => a.body.data.promotionLink))
    const pictures = new Set(answers.map((a) => a.body.data.promotionUrl))
    expect([...links]).toEqual([`https://velotra.example.com/pages/login/Invitation/page?invitation=${answers[0].body.data.promotionCode}`])
    expect(pictures.size).toBe(1)
    // Looks at the directory itself, since one address in the answers would not rule out leftover
    // files beside it.
    expect(readdirSync(join(s.dataDir, 'files', 'promotion'))).toEqual([basename([...pictures][0])])
  })

  it('makes the picture again when the public address changes, and removes the one of the earlier address', async () => {
    s = await startServers({ env: { PUBLIC_URL: 'http://velotra.test:8080' } })
    const first = (await demoCode()).answer.data
    const dir = join(s.dataDir, 'files', 'promotion')
    // A picture of the same code made under an older naming, which nothing would ever serve again.
    writeFileSync(join(dir, `${first.promotionCode}-000000000000.png`), 'old')
    // The next server starts on the same data directory, so this stop has to leave the data in
    // place. The directory is read from the stopped server before s is replaced.
    await s.stop(true)
    s = await startServers({ dataDir: s.dataDir, env: { PUBLIC_URL: 'https://app.example.org/velotra' } })
    const second = (await demoCode()).answer.data
    expect(second.promotionCode).toBe(first.promotionCode)
    // The configured address may have a path of its own, and the page path is appended after it.
    expect(second.promotionLink).toBe(`https://app.example.org/velotra/pages/login/Invitation/page?invitation=${first.promotionCode}`)
    expect(second.promotionUrl).not.toBe(first.promotionUrl)
    // One file remains out of three: the picture of the first address and the planted one must
    // both be gone once the new picture is made.
    expect(readdirSync(dir)).toEqual([basename(second.promotionUrl)])
    const picture = await s.aided.inject({ method: 'GET', url: second.promotionUrl })
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png')
  })

  it('counts a registration with a member’s code once for that member, and forgets it with the account', async () => {
    s = await startServers()
    const { token, answer } = await demoCode()
    // Built on the server's own context, so a join recorded here is visible to the requests below
    // without going through the registration form.
    const notices = createNoticeService(s.ctx)
    // The first join counts, the same person again does not, and neither does the owner, user
    // 10001, using their own code.
    expect(await notices.recordJoin(await secondId(), answer.data.promotionCode)).toBe(true)
    expect(await notices.recordJoin(await secondId(), answer.data.promotionCode)).toBe(false)
    expect(await notices.recordJoin(10001, answer.data.promotionCode)).toBe(false)
    const listed = await call(MEMBERS, token, { promotionCode: answer.data.promotionCode, ...page() })
    // The newest registration heads the list, and the three seeded persons plus this one make
    // four.
    expect(listed.data.records[0]).toMatchObject({ phone: '138****8001' })
    expect(listed.data.totalCount).toBe(4)
    // Deletes the account row directly, with no call to the service, so the join has to disappear
    // through the data itself. The count falls from 4 back to 3.
    await sqlIn(s.store).run('DELETE FROM users WHERE id = ?', await secondId())
    expect((await get(codeOf(answer.data.activityId), token)).data.promotionPersonCount).toBe(3)
  })
})

describe('the public address of promotion links', () => {
  it.each([
    ['the default host', {}, 'http://127.0.0.1:8080'],
    ['a named host and port', { HOST: 'velotra.local', PORT: '9000' }, 'http://velotra.local:9000'],
    ['every IPv4 address', { HOST: '0.0.0.0' }, 'http://127.0.0.1:8080'],
    ['every address', { HOST: '::' }, 'http://127.0.0.1:8080'],
    ['an IPv6 address', { HOST: '::1' }, 'http://[::1]:8080'],
  ])('defaults to the address the start prints: %s', (_label, env, expected) => {
    expect(loadConfig(env).publicUrl).toBe(expected)
  })

  // Each value breaks one rule: another scheme, a trailing slash, a query, credentials, no scheme,
  // a space in the host. Page paths are appended to this address, so a trailing slash would be
  // doubled and a query would swallow the path.
  it.each(['ftp://velotra.example.com', 'https://velotra.example.com/', 'https://velotra.example.com?x=1', 'https://user:pw@velotra.example.com', 'velotra.example.com', 'https://velotra .example.com'])(
    'refuses PUBLIC_URL=%s',
    (value) => {
      expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL must be an http\(s\) address without a trailing slash/)
    },
  )
})

describe('help centre', () => {
  it('lists the seeded groups with their articles, each named by a stable id', async () => {
    s = await startServers()
    const groups = (await call(HELP, await tokenFor(s.main))).data
    expect(groups.length).toBeGreaterThan(2)
    // The id starts with a letter because it comes from the article's file name, not from a row
    // number, and so survives a new import. The content arrives as HTML.
    const entry = groups[0].helpList[0]
    expect(entry).toMatchObject({ helpId: expect.stringMatching(/^[a-z]/), helpType: groups[0].helpType, title: expect.any(String) })
    expect(entry.content).toContain('<')
  })

  it('sets a new pack whole, and keeps the help as it was when a pack has a problem', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const dir = join(s.dataDir, 'help')
    mkdirSync(join(dir, 'articles'), { recursive: true })
    writeFileSync(join(dir, 'groups.yaml'), '- key: only\n  name: 唯一分组\n')
    // The group stands on the third line of the article, after the opening dashes and the title,
    // and that is the place the expected error names.
    writeFileSync(join(dir, 'articles', 'bad.md'), '---\ntitle: 坏的\ngroup: missing\n---\n正文')
    await expect(ops('help', 'set', dir)).rejects.toThrow(/articles\/bad\.md:3: group: group "missing" is not in groups\.yaml/)
    // More than two groups can only be the seeded ones, as the refused pack has a single group.
    // The failed command must not have emptied the tables first.
    expect((await call(HELP, token)).data.length).toBeGreaterThan(2)
    // Overwrites the faulty article under the same name, so the pack becomes valid and its article
    // keeps the id bad.
    writeFileSync(join(dir, 'articles', 'bad.md'), '---\ntitle: 好的\ngroup: only\n---\n<script>alert(1)</script> **正文**')
    expect((await ops('help', 'set', dir)).ok).toBe(true)
    const groups = (await call(HELP, token)).data
    // The whole help is replaced: the seeded groups are gone and only the pack's one group with
    // its one article is left.
    expect(groups.map((g: any) => [g.helpTypeName, g.helpList.map((e: any) => e.helpId)])).toEqual([['唯一分组', ['bad']]])
    expect(groups[0].helpList[0].content).not.toContain('<script>')
  })
})

describe('feedback', () => {
  // Uploads a small generated PNG and returns its address. The token decides who owns the picture,
  // which is what the attachment check goes by.
  async function picture(token: string) {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#39c' } }).png().toBuffer()
    const a = await upload(s, token, [{ filename: 'a.png', contentType: 'image/png', body: png }])
    return a.body.data.fileUrl as string
  }
  // Valid as it stands, with attachment and contact left blank as optional. Each test overrides
  // just the field it is about, so a refusal can be traced to that field.
  const form = (extra: object = {}) => ({ title: 'APP', feedbackType: 'bug', description: '答题页面偶尔卡住', attachment: '', contactNumber: '', ...extra })

  it('stores the feedback with the caller’s own pictures; the operator’s reply reaches the user as a notification', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    const pictures = [await picture(token), await picture(token)]
    // The memberId in the body names the demo user and must be ignored; the row is then looked up
    // under the second user's id.
    const sent = await call(FEEDBACK, token, form({ attachment: pictures.join(','), contactNumber: '13912345678', memberId: '10001' }))
    expect(sent).toMatchObject({ success: true, data: true })
    const row = (await sqlIn(s.store).get('SELECT * FROM feedbacks WHERE user_id = ?', await secondId()))!
    expect(row).toMatchObject({ status: 'pending', attachment: pictures.join(','), contact: '13912345678', feedback_type: 'bug' })
    expect((await ops('feedback', 'list')).lines.join('\n')).toContain('答题页面偶尔卡住')
    // The reply text arrives as two arguments, as a shell would split it, and the command joins
    // them with a space. The notification is checked for that joined text.
    expect((await ops('feedback', 'reply', String(row.id), '已修复，', '请更新')).ok).toBe(true)
    const notice = (await call(NOTICES, token, page())).data.records[0]
    expect(notice).toMatchObject({ bizType: 'feedback', isRead: 'N', title: '意见反馈回复' })
    expect(notice.content).toContain('已修复， 请更新')
  })

  // The limits are met from just outside: 201 characters against 200, 12 in the contact where 11
  // pass elsewhere, four pictures. The avatar path exists under /files but was never uploaded by
  // the user. A lone surrogate is half of a pair and has no valid UTF-8 form.
  it.each([
    ['an empty description', { description: '   ' }, '请输入你的问题或意见！'],
    ['201 characters', { description: '字'.repeat(201) }, '200'],
    ['a type outside the dictionary', { feedbackType: 'nonsense' }, '反馈类型'],
    ['a contact of 12 characters', { contactNumber: '139123456789' }, '联系方式'],
    ['a path that is no upload', { attachment: '/files/avatars/demo.svg' }, '图片'],
    ['four pictures', { attachment: 'a,b,c,d' }, '图片'],
    ['a description with a lone surrogate', { description: '页面\ud800卡住' }, '无法识别的字符'],
    ['a contact with a lone surrogate', { contactNumber: '139\udc00' }, '无法识别的字符'],
  ])('refuses %s and stores nothing', async (_label, change, message) => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    const a = await call(FEEDBACK, token, form(change))
    expect(a.success).toBe(false)
    expect(a.respMsg).toContain(message)
    // The second user has no seeded feedback, so the count must be exactly zero after a refusal.
    expect(Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM feedbacks WHERE user_id = ?', await secondId()))).toBe(0)
  })

  it('answers a NUL character in the description in the envelope: stored on SQLite, refused as malformed on PostgreSQL, whose text holds none', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    // Sent with postJson because the status matters here. SQLite can keep a NUL inside text, while
    // PostgreSQL rejects it, so the expected answer depends on the engine under test.
    const a = await postJson(s.main, FEEDBACK, { ...form({ description: '卡\u0000住' }), appId: 'user_app', endpoint: 'app' }, bearer(token))
    expect(a.status).toBe(TEST_ENGINE === 'sqlite' ? 200 : 400)
    expect(a.body.success).toBe(TEST_ENGINE === 'sqlite')
  })

  it('lists stored control characters to the operator escaped, so a description cannot recolour the terminal or fake rows', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    // Line breaks are the user's own and are allowed; escape sequences arrive as sent.
    expect((await call(FEEDBACK, token, form({ description: '卡住\u001b[2J\u001b[31m了\u202e', contactNumber: '\u0007138' }))).success).toBe(true)
    const lines = (await ops('feedback', 'list')).lines
    // Cc covers control characters such as escape and bell, Cf the invisible format characters
    // such as U+202E, which reverses the direction of text. A line break is in Cc too, so no
    // printed line may contain one.
    for (const line of lines) expect(line).not.toMatch(/[\p{Cc}\p{Cf}]/u)
    expect(lines).toEqual(expect.arrayContaining(['    卡住\\u001b[2J\\u001b[31m了\\u202e', '    contact: \\u0007138']))
  })

  it('takes 200 characters after trimming, and no type when none was chosen', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    // A space on either side makes 202 characters as sent and 200 once trimmed, so a length check
    // made before trimming would refuse it.
    expect((await call(FEEDBACK, token, form({ description: ` ${'字'.repeat(200)} `, feedbackType: '' }))).success).toBe(true)
  })

  it('refuses another user’s picture', async () => {
    s = await startServers()
    // The picture is a genuine upload of the demo user, which leaves ownership as the only reason
    // to refuse it.
    const theirs = await picture(await tokenFor(s.main))
    const a = await call(FEEDBACK, await tokenFor(s.main, SECOND, DEMO.password), form({ attachment: theirs }))
    expect(a.success).toBe(false)
  })

  it('limits each user to the daily number, counted over 24 hours', async () => {
    s = await startServers({ env: { FEEDBACK_DAILY_MAX: '2' } })
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    expect((await call(FEEDBACK, token, form())).success).toBe(true)
    expect((await call(FEEDBACK, token, form())).success).toBe(true)
    expect(await call(FEEDBACK, token, form())).toMatchObject({ success: false, respMsg: '今日反馈次数已达上限，请明天再试' })
    // The demo user can still send after the second user has reached the limit of 2, so the count
    // is kept for each user separately.
    expect((await call(FEEDBACK, await tokenFor(s.main), form())).success).toBe(true)
    // Moves the server's clock on by 86,400,000 milliseconds without waiting. The two earlier
    // feedbacks have then left the 24-hour window and the user may send again.
    s.clock.advance(24 * 3_600_000)
    expect((await call(FEEDBACK, token, form())).success).toBe(true)
  })
})
