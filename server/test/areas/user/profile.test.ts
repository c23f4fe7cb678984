/*
 * Covers what a member can change in the own record, how the server works out the figures shown
 * there, and the daily check-in that pays points. The tests read the record through the API, send
 * a change or tap, and read it again, so a refusal is proved by an unchanged record and not by the
 * answer alone. Where points are at stake, the ledger's own check must also come back empty.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import { bearer, contract, DEMO, pathOf, postJson, startServers, tokenFor, USER_INFO, type TestServers, sqlIn } from '../../helpers.ts'
import { uploaded } from '../../mine-helpers.ts'

let s: TestServers
afterEach(() => s?.stop())

const ALTER = pathOf(contract.user.alterUserInfo)
/**
 * This is the daily check-in that earns points, not the password sign-in.
 */
const SIGN_IN = pathOf(contract.shop.signIn)
const SECOND = '13800138001'
const info = async (token: string) => (await postJson(s.main, USER_INFO, {}, bearer(token))).body.data
/**
 * Sends the whole record back with the change laid over it, so the server has to pick out the
 * fields a member may set.
 */
const alter = (token: string, record: object) => postJson(s.main, ALTER, { ...record, appId: 'user_app', endpoint: 'app' }, bearer(token))

describe('alterUserInfo', () => {
  it('takes the nickname from the whole record and none of the forged balance, name or verification fields', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const before = await info(token)
    // Only the nickname is a permitted change; the rest are values a member must not be able to
    // set, among them another user id, balances and identity data.
    const forged = {
      ...before,
      nickName: '  安全员老张 ',
      userId: '10002',
      totalPoint: 999999,
      usePoint: 999999,
      point: 999999,
      realName: '冒名',
      identityNumber: '110101199205150028',
      phone: '13900000000',
      enableGold: 'N',
      gradName: '安全专家',
      signFlag: 'Y',
      learnCount: 500,
      studyTime: 900,
      orgName: '别的公司',
      auditStatus: '1',
      enableName: 'Y',
    }
    const a = await alter(token, forged)
    expect(a.body).toMatchObject({ success: true, data: { nickName: '安全员老张', userId: '10001' } })
    // The full record is compared, so a forged field that slipped through would show here even if
    // the answer above had hidden it.
    expect(await info(token)).toEqual({ ...before, nickName: '安全员老张' })
    expect(await createLedger(s.ctx).verify()).toEqual([])
    // The forged user id must not steer the nickname into another member's record.
    const second = await info(await tokenFor(s.main, SECOND, DEMO.password))
    expect(second.nickName).not.toBe('安全员老张')
  })

  // Each row breaks one field, and the fragment at its end must appear in the message so that the
  // user learns which one. Thirteen characters is the first length refused; twelve is accepted in
  // a later test.
  it.each([
    ['blank after trimming', { nickName: '   ' }, '昵称'],
    ['13 characters', { nickName: '一二三四五六七八九十一二三' }, '昵称'],
    ['a control character', { nickName: '张\u0000三' }, '昵称'],
    ['a lone surrogate, which would read back as a replacement mark', { nickName: 'q\ud800q' }, '昵称'],
    ['a right-to-left override', { nickName: '\u202e三张' }, '昵称'],
    ['a sex other than 0 or 1', { sex: 7 }, '性别'],
    ['someone else’s avatar path', { headImg: '/files/avatars/demo.svg' }, '头像'],
    ['a path outside the uploads', { headImg: '/files/../velotra.sqlite' }, '头像'],
  ])('refuses %s and changes nothing', async (_label, change, message) => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    const before = await info(token)
    // The change lies over the record as just read, so the altered field is the only thing that
    // can cause the refusal.
    const a = await alter(token, { ...before, ...change })
    expect(a.status).toBe(200)
    expect(a.body.success).toBe(false)
    expect(a.body.respMsg).toContain(message)
    expect(await info(token)).toEqual(before)
  })

  it('saves the other field when the stored nickname is empty and the sex unknown, as the screen sends them back', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, SECOND, DEMO.password)
    // An empty nickname would be refused as a new value. Here it is the stored one, and sending it
    // back must not block a change of sex.
    await sqlIn(s.store).run("UPDATE users SET nick_name = '', sex = 2 WHERE phone = ?", SECOND)
    const before = await info(token)
    expect((await alter(token, { ...before, sex: 0 })).body.data).toMatchObject({ sex: 0, nickName: '' })
    // Exactly twelve characters, the longest nickname allowed.
    expect((await alter(token, { ...before, sex: 0, nickName: '十二个字符的昵称也可以呀' })).body.data.nickName).toBe('十二个字符的昵称也可以呀')
    // Characters outside the basic plane take two UTF-16 units each, a valid surrogate pair, and
    // must pass where a lone surrogate is refused.
    expect((await alter(token, { ...before, sex: 0, nickName: '🙂🙂🙂' })).body.data.nickName).toBe('🙂🙂🙂')
  })

  it('takes an avatar only from the user’s own profile uploads', async () => {
    s = await startServers()
    const mine = await tokenFor(s.main, SECOND, DEMO.password)
    const other = await tokenFor(s.main)
    const own = await uploaded(s, mine, 'personalInfo')
    const foreign = await uploaded(s, other, 'personalInfo')
    // The member's own file, but uploaded for identity verification. Ownership alone must not make
    // it usable as an avatar.
    const identity = await uploaded(s, mine, 'memberAudit')
    const record = await info(mine)
    expect((await alter(mine, { ...record, headImg: foreign })).body.success).toBe(false)
    expect((await alter(mine, { ...record, headImg: identity })).body.success).toBe(false)
    expect((await alter(mine, { ...record, headImg: own })).body.data.headImg).toBe(own)
    // The demo user's seeded avatar is no upload, yet sending it back unchanged saves the rest.
    const demo = await info(other)
    expect((await alter(other, { ...demo, nickName: '新昵称' })).body.success).toBe(true)
  })
})

describe('the mine counters', () => {
  it('are numbers worked out on the server: level from growth points, readings and hours from credited study', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    // False values go into the stored columns, so the test passes only if the record is worked out
    // from other data.
    await sqlIn(s.store).run("UPDATE users SET learn_count = 999, study_time = 999, grad_name = '伪造' WHERE id = 10001")
    const content = (await s.ctx.repos.content.idByKey('fire-extinguisher-use'))!
    // The same content on two days counts as two readings, and 1800 + 1800 seconds make the one
    // hour expected below.
    await s.ctx.repos.study.putCredit({ userId: 10001, contentId: content, day: '2025-06-01', seconds: 1800, lastAt: s.clock() })
    await s.ctx.repos.study.putCredit({ userId: 10001, contentId: content, day: '2025-06-02', seconds: 1800, lastAt: s.clock() })
    const user = await info(token)
    expect(user).toMatchObject({ learnCount: 2, elearningTime: 1, gradName: '安全标兵' })
    // Total study time is the credited online hour plus the on-site hours, which come from the
    // seeded data.
    expect(user.studyTime).toBe(1 + user.offlinetrainTime)
    for (const field of ['learnCount', 'studyTime', 'totalPoint', 'usePoint', 'point', 'elearningTime']) expect(typeof user[field], field).toBe('number')
    expect((await info(await tokenFor(s.main, SECOND, DEMO.password))).gradName).toBe('安全新人')
  })
})

describe('signIn', () => {
  it('pays once per user and China day: of 200 parallel taps one succeeds and one award is written', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const before = await info(token)
    expect(before.signFlag).toBe('N')
    // All 200 requests are started before any is awaited, so a check for today's award followed by
    // a separate write could pay more than once.
    const answers = await Promise.all(Array.from({ length: 200 }, () => postJson(s.main, SIGN_IN, {}, bearer(token))))
    const won = answers.filter((a) => a.body.success)
    expect(won).toHaveLength(1)
    expect(won[0].body).toMatchObject({ data: { point: 5, signFlag: 'Y' }, respMsg: '签到成功！' })
    expect(answers.filter((a) => !a.body.success).every((a) => a.status === 200 && a.body.respMsg === '今日已签到！')).toBe(true)
    // Counts the rows written, because a second award could exist even though only one answer
    // reported success.
    const awards = await sqlIn(s.store).value("SELECT COUNT(*) FROM ledger WHERE user_id = 10001 AND rule_code = 'qd'")
    expect(awards).toBe(1)
    expect(await info(token)).toMatchObject({ signFlag: 'Y', totalPoint: before.totalPoint + 5, usePoint: before.usePoint + 5 })
    expect(await createLedger(s.ctx).verify()).toEqual([])
  })

  it('opens again at midnight in China, not at the server’s midnight', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    // 23:59 in China is 15:59 UTC.
    s.clock.set(Date.UTC(2025, 5, 2, 15, 59, 0))
    expect((await postJson(s.main, SIGN_IN, {}, bearer(token))).body.success).toBe(true)
    // Now 23:59:30 in China, still the day already paid.
    s.clock.advance(30_000)
    expect((await postJson(s.main, SIGN_IN, {}, bearer(token))).body.success).toBe(false)
    // Now 00:00:30 on 3 June in China but 16:00:30 on 2 June in UTC. A day taken from UTC would
    // keep the check-in closed.
    s.clock.advance(60_000)
    expect((await info(token)).signFlag).toBe('N')
    expect((await postJson(s.main, SIGN_IN, {}, bearer(token))).body.success).toBe(true)
  })
})
