/*
 * Drives a user's account through its HTTP endpoints: signing in by texted code, registering from
 * an invitation, recovering or changing the password, changing the phone number and deleting the
 * account. Each test starts its own server into the shared `s`, and the request helpers read `s`
 * when called, so they work only after that start. A typical test gets a code with `codeFor`,
 * trades it for a token or a proof, and passes that on to the call under test. Where the answer
 * alone proves too little, the test reads the database or the upload directory. Expiry and locks
 * are reached by advancing the server's clock, never by waiting.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createOrderService } from '../../../src/areas/orders/orders.ts'
import { privateDirOf } from '../../../src/areas/common/uploads.ts'
import { createWithdrawalService } from '../../../src/areas/coins/withdrawals.ts'
import { bearer, DEMO, LOGIN, opsIn, postJson, send, signIn, tokenFor, USER_INFO, contract, pathOf, sqlIn } from '../../helpers.ts'
import { checkCode, codeFor, startCodeServers, TEMPLATE, type CodeServers } from '../../code-helpers.ts'

/**
 * Ends where the invitation code belongs: `lookup` appends the encoded code and then the query
 * string, so the code has to stay the last part of this path.
 */
const LOOKUP = pathOf(contract.user.getPromotionAndOrgInfoNew, { code: '' })
const REGISTER = pathOf(contract.user.registerH5)
const NEW_PWD = pathOf(contract.user.settingNewPwd)
const ALTER_PWD = pathOf(contract.user.alterPassword)
const ALTER_PHONE = pathOf(contract.user.alterUserPhone)
const CHECK_CANCEL = pathOf(contract.user.checkUserOfCancel)
const CANCEL = pathOf(contract.user.cancelForUser)

/**
 * Holds the servers of the running test. The helpers below close over the variable and not over a
 * value, so they follow whichever test assigned it last.
 */
let s: CodeServers
// The `?.` covers a run whose first start threw before `s` was assigned. The result of `stop()` is
// returned so that Vitest waits for it if it is a promise.
afterEach(() => s?.stop())

/**
 * Encoding keeps odd input inside one path segment: '../../x' travels as '..%2F..%2Fx' and '%00'
 * as '%2500', so the server gets to judge the text instead of the URL being resolved or decoded
 * differently on the way.
 */
const lookup = (code: string) => send(s.main, { method: 'GET', url: LOOKUP + encodeURIComponent(code) + '?appId=user_app&endpoint=app' })
/**
 * `extra` is spread before `appId` and `endpoint`, so it can add a field such as `registerType`
 * but cannot replace those two. The header is the bare "Bearer" of a client without a token.
 */
const smsLogin = (phone: string, code: string, extra: Record<string, string> = {}) =>
  postJson(s.main, LOGIN, { phone, code, ...extra, appId: 'user_app', endpoint: 'app' }, { authorization: 'Bearer' })
/**
 * Answers the whole response, because callers use it both ways: a live session is read from the
 * body, an ended one from status 401.
 */
const info = (token: string) => postJson(s.main, USER_INFO, {}, bearer(token))
/**
 * Gives a code sure to differ from the real one: '000000' becomes '111111', and anything else
 * becomes '000000'. A fixed wrong code could by chance equal the one sent.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000')

/** Registers `phone` into the demo invitation's unit `unitIndex` and answers the registration's code. */
async function register(phone: string, unitIndex = 0, realName = '李娜') {
  // The lookup comes first because the registration must name the activity and the unit by the
  // values it answers; `unitIndex` picks from that list.
  const offer = (await lookup('VLT001')).body.data
  const code = await codeFor(s, phone)
  const a = await postJson(s.main, REGISTER, {
    activityId: offer.activityId,
    realName,
    phone,
    code,
    promotionCode: 'VLT001',
    promotionId: offer.selectWrapList[unitIndex].value,
    appId: 'user_app',
    endpoint: 'app',
  })
  // The response is returned unchecked, so refusals can be tested through this helper too. The
  // code comes along because it may still be good for a sign-in afterwards.
  return { a, code, offer }
}

/** What the operator owed the demo user at the seed, settled: its withdrawals rejected, its goods sent. */
async function settleDemo() {
  // Both lists are read once, before their loop starts, so changing a row's status does not
  // disturb the iteration. They are filtered by status and not by user, and stop at 100 rows. The
  // deletion tests need this first, since open withdrawals or orders make the pre-check refuse.
  for (const w of await s.ctx.repos.orders.withdrawals('requested', 100)) await createWithdrawalService(s.ctx).reject(w.id, '测试前清理', undefined)
  for (const o of await s.ctx.repos.orders.orders('toBeDelivered', 100)) await createOrderService(s.ctx).ship(o.id)
}

/** A second account, registered and signed in. */
async function newMember(phone: string) {
  // The registration's code is used again here: `registerType: 'Y'` asks for the one sign-in that
  // follows a registration, so no second code has to be requested.
  const { code } = await register(phone)
  const login = await smsLogin(phone, code, { registerType: 'Y' })
  return login.body.data.token as string
}

describe('SMS sign-in', () => {
  it('signs in with the code of the number once, answering the token and the user record', async () => {
    s = await startCodeServers()
    const code = await codeFor(s, DEMO.phone)
    const a = await smsLogin(DEMO.phone, code)
    expect(a.body).toMatchObject({ success: true, respMsg: '登录成功' })
    // `loginUser` is JSON inside a URL-encoded string, so it must be decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(a.body.data.loginUser))).toMatchObject({ userId: '10001', phone: DEMO.phone })
    expect((await info(a.body.data.token)).body.success).toBe(true)
    // A used code is reported as expired and not as wrong, the same text as for a number that was
    // never sent one.
    expect((await smsLogin(DEMO.phone, code)).body).toMatchObject({ success: false, respMsg: '验证码已失效，请重新获取' })
  })

  it('signs in once for the same code sent many times at once', async () => {
    s = await startCodeServers()
    const code = await codeFor(s, DEMO.phone)
    // All six requests are started before any answer is awaited, so they compete for the one code.
    // A check and a removal of the code done as separate steps could let two of them through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => smsLogin(DEMO.phone, code)))
    expect(answers.filter((a) => a.body.success)).toHaveLength(1)
    expect(answers.filter((a) => !a.body.success).every((a) => a.body.respMsg === '验证码已失效，请重新获取')).toBe(true)
    // Counting rows shows that the five refused requests left no session behind, which their
    // answers alone would not reveal.
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM sessions')).toBe(1)
  })

  // `typed` turns the code really sent into the one submitted. The second row submits the demo
  // number's genuine code for another phone, which shows that a code counts only for the number it
  // was sent to.
  it.each([
    ['a wrong code', DEMO.phone, (c: string) => other(c), '验证码错误'],
    ['no code sent to the number', '13700000000', (c: string) => c, '验证码已失效，请重新获取'],
    ['an empty code', DEMO.phone, () => '', '请输入验证码'],
  ])('refuses %s', async (_label, phone, typed, message) => {
    s = await startCodeServers()
    // The code goes to the demo number in every row, even where the sign-in then names a different
    // phone.
    const code = await codeFor(s, DEMO.phone)
    expect((await smsLogin(phone, typed(code))).body).toMatchObject({ success: false, respMsg: message })
  })

  it('tells the holder of a number without an account, and keeps the code for a registration', async () => {
    s = await startCodeServers()
    const phone = '13700000001'
    const code = await codeFor(s, phone)
    expect((await smsLogin(phone, code)).body).toMatchObject({ success: false, respMsg: '该手机号尚未注册，请先邀请注册' })
    const offer = (await lookup('VLT001')).body.data
    // Posted directly instead of through `register`, which would request a fresh code and so could
    // not show that the refused sign-in left the first one usable. The empty real name is
    // accepted.
    const reg = await postJson(s.main, REGISTER, { activityId: offer.activityId, realName: '', phone, code, promotionCode: 'VLT001', promotionId: offer.selectWrapList[0].value })
    expect(reg.body.success).toBe(true)
  })
})

describe('invitation lookup', () => {
  it('answers the activity and its units as text and value, whatever the case typed', async () => {
    s = await startCodeServers()
    for (const code of ['VLT001', 'vlt001']) {
      const a = await lookup(code)
      expect(a.body.success).toBe(true)
      expect(a.body.data.activityId).toMatch(/^\d+$/)
      expect(a.body.data.selectWrapList.length).toBeGreaterThanOrEqual(3)
      // Index 0 is pinned to a named unit, so the order of the list matters here; the value is a
      // string of digits, not a number.
      expect(a.body.data.selectWrapList[0]).toEqual({ text: '安全生产部', value: expect.stringMatching(/^\d+$/) })
    }
  })

  it('refuses an unknown code with the text in both respMsg and data', async () => {
    s = await startCodeServers()
    for (const code of ['ABC123', '../../x', '%00']) {
      const a = await lookup(code)
      // Refusals by a business rule answer HTTP 200 and say so in the body. A missing or ended
      // session is different and answers 401.
      expect(a.status).toBe(200)
      expect(a.body).toEqual({ success: false, data: '邀请码无效，请核对后重新输入', respCode: 'BUSINESS_ERROR', respMsg: '邀请码无效，请核对后重新输入' })
    }
  })

  it('takes a member’s promotion code for its activity, and counts who registers with it for that member', async () => {
    s = await startCodeServers()
    const token = await tokenFor(s.main)
    const get = (url: string) => send(s.main, { method: 'GET', url, headers: bearer(token) })
    const demo = (await lookup('VLT001')).body.data
    const own = (await get(pathOf(contract.messages.getPromotionCode, { activityId: demo.activityId }))).body.data
    // The count is taken before the registration and compared as a difference, so the test does
    // not depend on how many people the seed credits to this member.
    const before = own.promotionPersonCount as number
    // Lowercased on purpose: a member's own code has to ignore case just as the demo invitation
    // does.
    const offer = (await lookup(own.promotionCode.toLowerCase())).body.data
    expect(offer).toMatchObject({ activityId: demo.activityId, selectWrapList: demo.selectWrapList })

    const phone = '13700000077'
    const code = await codeFor(s, phone)
    // `register` always sends VLT001, so this request is built by hand to carry the member's code.
    // It takes the second unit of the offer.
    const reg = await postJson(s.main, REGISTER, { activityId: offer.activityId, realName: '周敏', phone, code, promotionCode: own.promotionCode, promotionId: offer.selectWrapList[1].value })
    expect(reg.body.success).toBe(true)
    const after = (await get(pathOf(contract.messages.getPromotionCode, { activityId: demo.activityId }))).body.data
    expect(after.promotionPersonCount).toBe(before + 1)
    const members = await postJson(s.main, pathOf(contract.messages.getMemberList), { promotionCode: own.promotionCode, page: { pageNo: 1, pageSize: 15 } }, bearer(token))
    // The list masks the phone to its first three and last four digits: 13700000077 becomes
    // 137****0077. The check looks for one matching entry because the list may hold other members.
    expect(members.body.data.records).toContainEqual(expect.objectContaining({ realName: '周敏', phone: '137****0077' }))
  })

  it('seeds the invitation code from DEMO_INVITE_CODE', async () => {
    // Set in lower case and looked up in upper case, so case is ignored for a configured code as
    // well. The second lookup shows that the setting replaces the default code and does not add to
    // it.
    s = await startCodeServers({ env: { DEMO_INVITE_CODE: 'abc789' } })
    expect((await lookup('ABC789')).body.success).toBe(true)
    expect((await lookup('VLT001')).body.success).toBe(false)
  })
})

describe('registration', () => {
  it('creates the member in the chosen unit and signs in once with the same code', async () => {
    s = await startCodeServers()
    const phone = '13600000001'
    const { a, code, offer } = await register(phone, 1, '王芳')
    expect(a.body).toEqual({ success: true, data: true, respCode: 'SUCCESS', respMsg: '注册成功' })
    // The code was already spent on the registration. It gets one more use, and only in this form,
    // so a new member need not wait for a second message.
    const login = await smsLogin(phone, code, { registerType: 'Y' })
    expect(login.body.success).toBe(true)
    const user = (await info(login.body.data.token)).body.data
    // A new member starts from what the day's first sign-in paid (the daily sign-in task).
    expect(user).toMatchObject({ phone, realName: '王芳', orgName: offer.selectWrapList[1].text, totalPoint: 2 })
    // The second use was the last one, for either form.
    expect((await smsLogin(phone, code, { registerType: 'Y' })).body.respMsg).toBe('注册登录已失效，请使用验证码登录')
    expect((await smsLogin(phone, code)).body.respMsg).toBe('验证码已失效，请重新获取')
  })

  // The first row has a valid code that never registered anyone, so `registerType: 'Y'` alone must
  // not open a session. The second registers properly, then moves the clock 3 * 60,000 = 180,000
  // ms, or three minutes.
  it.each([
    ['without a registration before it', false, 0],
    ['once the grace period after the registration has passed', true, 3 * 60_000],
  ])('refuses the registration sign-in %s', async (_label, registered, wait) => {
    s = await startCodeServers()
    const phone = '13600000002'
    const code = registered ? (await register(phone)).code : await codeFor(s, phone)
    s.clock.advance(wait)
    expect((await smsLogin(phone, code, { registerType: 'Y' })).body).toMatchObject({ success: false, respMsg: '注册登录已失效，请使用验证码登录' })
  })

  it('refuses a number that has an account, leaving its code for a sign-in', async () => {
    s = await startCodeServers()
    // The helper's registration is meant to fail here; its code is fresh and correct, so the
    // existing account is the reason for the refusal.
    const { a, code } = await register(DEMO.phone)
    expect(a.body).toMatchObject({ success: false, respMsg: '该手机号已注册，请直接登录' })
    expect((await smsLogin(DEMO.phone, code)).body.success).toBe(true)
  })

  // Each name breaks one rule. The last is '欧阳' six times, 12 characters, one above the limit of
  // 11 that the message states.
  it.each([
    ['markup', '<img src=x onerror="x">'],
    ['a right-to-left override', '李\u202e娜'],
    ['a line break', '李\n娜'],
    ['twelve characters', '欧阳'.repeat(6)],
  ])('refuses a real name with %s, which would become the nickname too', async (_label, realName) => {
    s = await startCodeServers()
    const phone = '13600000004'
    const { a } = await register(phone, 0, realName)
    expect(a.body).toMatchObject({ success: false, respMsg: '姓名需为1～11个有效字符' })
    // Checks that the refusal came before anything was written; a user row left behind would
    // occupy the number.
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(0)
  })

  // The columns are the name typed, the real name stored and the nickname. Outer spaces are
  // trimmed, and '欧阳' five times plus one character is exactly the allowed 11. Without a name the
  // real name stays empty and the nickname is built from the phone's last four digits: 13600000005
  // gives 学员0005.
  it.each([
    ['a name', ' 欧阳娜娜 ', '欧阳娜娜', '欧阳娜娜'],
    ['eleven characters', '欧阳'.repeat(5) + '娜', '欧阳'.repeat(5) + '娜', '欧阳'.repeat(5) + '娜'],
    ['no name', '', '', '学员0005'],
  ])('registers with %s', async (_label, realName, stored, nickName) => {
    s = await startCodeServers()
    const phone = '13600000005'
    expect((await register(phone, 0, realName)).a.body.success).toBe(true)
    expect(await sqlIn(s.store).get('SELECT real_name, nick_name FROM users WHERE phone = ?', phone)).toEqual({ real_name: stored, nick_name: nickName })
  })

  it.each([
    ['another activity', { activityId: '999' }, '邀请码无效，请核对后重新输入'],
    ['an unknown invitation code', { promotionCode: 'ZZZ999' }, '邀请码无效，请核对后重新输入'],
    ['a unit of no activity', { promotionId: '999' }, '所选单位无效，请重新选择'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('refuses %s', async (_label, change, message) => {
    s = await startCodeServers()
    const phone = '13600000003'
    const offer = (await lookup('VLT001')).body.data
    const code = await codeFor(s, phone)
    // `change` is spread last, so it overrides one field of a request that would otherwise
    // succeed. The message can then be traced to that field.
    const body = { activityId: offer.activityId, realName: '', phone, code, promotionCode: 'VLT001', promotionId: offer.selectWrapList[0].value, ...change }
    expect((await postJson(s.main, REGISTER, body)).body).toMatchObject({ success: false, respMsg: message })
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(0)
  })
})

describe('password recovery', () => {
  // `proof` is what a successful code check answers. It is optional so that a client without one
  // can be played as well.
  const recover = (phone: string, newPassword: string, proof?: string) => postJson(s.main, NEW_PWD, { phone, newPassword, proof })

  it('sets the password once after a check of the number, ending every session', async () => {
    s = await startCodeServers()
    // Opened before the recovery so that there is a session to end; it must answer 401 afterwards.
    const oldToken = await tokenFor(s.main)
    expect((await recover(DEMO.phone, 'fresh-pass1')).body.respMsg).toBe('验证已失效，请重新获取验证码')
    const code = await codeFor(s, DEMO.phone)
    const checked = await checkCode(s, DEMO.phone, code)
    // 43 characters of the URL-safe alphabet, the length that 32 bytes take in base64url without
    // padding.
    expect(checked.body).toMatchObject({ success: true, data: { proof: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } })
    const proof = checked.body.data.proof
    // Only the client that passed the check holds the proof: the number alone opens nothing.
    expect((await recover(DEMO.phone, 'attacker99')).body.respMsg).toBe('验证已失效，请重新获取验证码')
    // The proof is bound to the number it was made for. The next call succeeds with the same
    // proof, so this refusal did not use it up.
    expect((await recover('13500000001', 'fresh-pass1', proof)).body.respMsg).toBe('验证已失效，请重新获取验证码')
    expect((await recover(DEMO.phone, 'fresh-pass1', proof)).body).toEqual({ success: true, data: true, respCode: 'SUCCESS', respMsg: '密码设置成功' })
    expect((await info(oldToken)).status).toBe(401)
    expect((await signIn(s.main, DEMO.phone, 'fresh-pass1')).body.success).toBe(true)
    expect((await signIn(s.main, DEMO.phone, DEMO.password)).body.success).toBe(false)
    // Used once: a second change needs a new check.
    expect((await recover(DEMO.phone, 'other-pass2', proof)).body.respMsg).toBe('验证已失效，请重新获取验证码')
  })

  // The columns are whether the check discards the code, how far the clock moves, and whether the
  // check is sent with a session. Each row departs in one point from the recovery that works:
  // discarded, no wait, signed out. Ten minutes are 600,000 ms.
  it.each([
    ['a check that kept its code', false, 0, false],
    ['a check more than 10 minutes ago', true, 10 * 60_000, false],
    // The first step of a phone change leaves a proof of the number; it must not open a recovery.
    ['a check made signed in', true, 0, true],
  ])('refuses after %s', async (_label, discard, wait, signedIn) => {
    s = await startCodeServers()
    const headers = signedIn ? bearer(await tokenFor(s.main)) : {}
    const code = await codeFor(s, DEMO.phone)
    // `data?.proof` tolerates an answer without data, in which case the recovery is sent with no
    // proof at all.
    const proof = (await checkCode(s, DEMO.phone, code, discard, headers)).body.data?.proof
    s.clock.advance(wait)
    expect((await recover(DEMO.phone, 'fresh-pass1', proof)).body).toMatchObject({ success: false, respMsg: '验证已失效，请重新获取验证码' })
  })

  it('applies the length rule before taking the check', async () => {
    s = await startCodeServers()
    const { proof } = (await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone))).body.data
    // 5 and 21 characters fall just outside the range. ' padded1 ' has 9 and is refused for its
    // outer spaces, although the message speaks of length. One proof serves all three attempts and
    // the next, so a password that breaks the rule does not cost the user a new code.
    for (const pwd of ['12345', 'x'.repeat(21), ' padded1 ']) expect((await recover(DEMO.phone, pwd, proof)).body.respMsg).toBe('密码长度应为6-20位')
    expect((await recover(DEMO.phone, '123456', proof)).body.success).toBe(true)
  })
})

describe('password change', () => {
  const alter = (token: string, oldPassword: string, newPassword: string) => postJson(s.main, ALTER_PWD, { oldPassword, newPassword }, bearer(token))

  it('checks the old password, then ends the other sessions only', async () => {
    s = await startCodeServers()
    // Two sign-ins of the same user give two separate sessions: one makes the change, the other
    // shows what happens to the rest.
    const [mine, elsewhere] = [await tokenFor(s.main), await tokenFor(s.main)]
    expect((await alter(mine, 'not-it', 'fresh-pass1')).body).toMatchObject({ success: false, respMsg: '原密码错误' })
    // The old password is right here, so the refusal comes from the new one being equal to it.
    expect((await alter(mine, DEMO.password, DEMO.password)).body.respMsg).toBe('新密码不能与原密码相同')
    expect((await alter(mine, DEMO.password, 'fresh-pass1')).body).toEqual({ success: true, data: true, respCode: 'SUCCESS', respMsg: '密码修改成功' })
    expect((await info(mine)).body.success).toBe(true)
    expect((await info(elsewhere)).status).toBe(401)
    expect((await signIn(s.main, DEMO.phone, 'fresh-pass1')).body.success).toBe(true)
  })

  it('locks the change after five wrong old passwords', async () => {
    s = await startCodeServers()
    const token = await tokenFor(s.main)
    const messages = []
    // Awaited one by one, so the position in `messages` is the number of the failure. Failures 1
    // to 4 get the plain message, and the fifth already announces the lock.
    for (let i = 0; i < 5; i++) messages.push((await alter(token, `wrong-${i}`, 'fresh-pass1')).body.respMsg)
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('原密码错误'))
    expect(messages[4]).toContain('分钟后再试')
    // While the lock stands even the correct old password is turned away, so the answer gives no
    // hint that it was right. It opens again after 15 * 60,000 = 900,000 ms.
    expect((await alter(token, DEMO.password, 'fresh-pass1')).body.respCode).toBe('ACCOUNT_LOCKED')
    s.clock.advance(15 * 60_000)
    expect((await alter(token, DEMO.password, 'fresh-pass1')).body.success).toBe(true)
  })

  it('gives parallel guesses of the old password no more checks than the lock allows', async () => {
    s = await startCodeServers()
    const token = await tokenFor(s.main)
    // The requests start as the array is built; `Promise.all` only collects them. If failures were
    // counted after the password check, all six could pass the lock together.
    const guesses = Array.from({ length: 5 }, (_, i) => alter(token, `wrong-${i}`, 'fresh-pass1'))
    const answers = await Promise.all([...guesses, alter(token, DEMO.password, 'fresh-pass1')])
    // The last answer belongs to the request with the correct old password, which must fail
    // because the five guesses have used up the allowance.
    expect(answers.at(-1)!.body.success).toBe(false)
    // The old password still signs in, which proves that nothing was changed, and also that
    // failures of the change do not lock the sign-in.
    expect((await signIn(s.main, DEMO.phone, DEMO.password)).body.success).toBe(true)
  })

  it('needs a signed-in user; a bare "Bearer" header counts as none', async () => {
    s = await startCodeServers()
    const a = await postJson(s.main, ALTER_PWD, { oldPassword: DEMO.password, newPassword: 'fresh-pass1' }, { authorization: 'Bearer' })
    expect(a.status).toBe(401)
    expect(a.body.respMsg).toBe('请先登录')
  })
})

describe('phone change', () => {
  const NEW = '13500000001'
  // The two secrets belong to different numbers: `code` was sent to the new phone, while `proof`
  // comes from checking the current one.
  const alterPhone = (token: string, phone: string, code: string, proof?: string) =>
    postJson(s.main, ALTER_PHONE, { phone, code, smsTemplateKey: TEMPLATE, proof }, bearer(token))

  it('moves the account to the new number after a check of the current one by this user', async () => {
    s = await startCodeServers()
    const token = await tokenFor(s.main)
    // The check carries the user's token, which ties the proof to this account. The same check
    // made signed out is refused in the next test.
    const { proof } = (await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone), true, bearer(token))).body.data
    const code = await codeFor(s, NEW)
    expect((await alterPhone(token, NEW, other(code), proof)).body.respMsg).toBe('验证码错误')
    // Code and number are right and only the proof is missing. The code survives this refusal,
    // since the call after it succeeds with the same one.
    expect((await alterPhone(token, NEW, code)).body.respMsg).toBe('请先验证当前手机号')
    // A wrong code keeps step 1 standing.
    expect((await alterPhone(token, NEW, code, proof)).body).toEqual({ success: true, data: true, respCode: 'SUCCESS', respMsg: '更换手机号成功' })
    // The user name follows the phone, so the new number is also the sign-in name from now on. The
    // acting session stays valid.
    expect((await info(token)).body.data).toMatchObject({ phone: NEW, userName: NEW })
    expect((await signIn(s.main, NEW, DEMO.password)).body.success).toBe(true)
    expect((await signIn(s.main, DEMO.phone, DEMO.password)).body.success).toBe(false)
  })

  it.each([
    ['no check of the current number', 'none'],
    ['a check made signed out', 'anonymous'],
    ['a check older than 10 minutes', 'late'],
  ])('refuses with %s', async (_label, step1) => {
    s = await startCodeServers()
    const token = await tokenFor(s.main)
    // 'none' skips the first step, 'anonymous' does it without a token, and 'late' does it
    // correctly and lets it age.
    const proof =
      step1 === 'none' ? undefined : (await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone), true, step1 === 'anonymous' ? {} : bearer(token))).body.data.proof
    if (step1 === 'late') s.clock.advance(10 * 60_000)
    // Requested after the clock has moved, so the code is fresh in every row and the refusal can
    // only come from the first step.
    const code = await codeFor(s, NEW)
    expect((await alterPhone(token, NEW, code, proof)).body).toMatchObject({ success: false, respMsg: '请先验证当前手机号' })
  })

  it("refuses another account's number, and a check another user made", async () => {
    s = await startCodeServers()
    const member = '13500000002'
    const memberToken = await newMember(member)
    const token = await tokenFor(s.main)
    // The member's number already received a code when it registered, so a minute passes before
    // another is requested for it below.
    s.clock.advance(60_000)
    const { proof } = (await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone), true, bearer(token))).body.data
    // Proof and code are both valid, which leaves the number being taken as the reason. The proof
    // is at most a minute old in the next step too, well inside its ten minutes, so age does not
    // explain that refusal.
    expect((await alterPhone(token, member, await codeFor(s, member), proof)).body.respMsg).toBe('该手机号已被其他账号使用')
    // The member cannot ride on the demo user's check to take the demo number's place.
    s.clock.advance(60_000)
    expect((await alterPhone(memberToken, NEW, await codeFor(s, NEW), proof)).body.respMsg).toBe('请先验证当前手机号')
  })
})

describe('account deletion', () => {
  // The pre-check answers an opaque value that the deletion must hand back. It is refused while
  // withdrawals or orders are open.
  const ticket = async (token: string) => (await postJson(s.main, CHECK_CANCEL, {}, bearer(token))).body.data as string
  // The request's `userId` field carries the value from `ticket`, not the user's id; the account
  // itself is known from the token.
  const cancel = (token: string, userId: string, code: string, phone = DEMO.phone) => postJson(s.main, CANCEL, { userId, code, phone }, bearer(token))

  it('deletes the user with a valid value and code, ending every session and forgetting its failure counts', async () => {
    s = await startCodeServers()
    await settleDemo()
    const [token, elsewhere] = [await tokenFor(s.main), await tokenFor(s.main)]
    // One failed sign-in and one failed password change leave failure counts to clear. Without
    // them the check of the `throttle` table below would have less to prove.
    await signIn(s.main, DEMO.phone, 'not-it')
    await postJson(s.main, ALTER_PWD, { oldPassword: 'not-it', newPassword: 'fresh-pass1' }, bearer(token))
    const value = await ticket(token)
    expect(value).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(value).not.toContain('10001')
    const code = await codeFor(s, DEMO.phone)
    // A wrong code uses up neither the value nor the real code: the next call succeeds with both.
    expect((await cancel(token, value, other(code))).body.respMsg).toBe('验证码错误')
    expect((await cancel(token, value, code)).body).toEqual({ success: true, data: true, respCode: 'SUCCESS', respMsg: '注销成功' })
    for (const t of [token, elsewhere]) expect((await info(t)).status).toBe(401)
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM sessions')).toBe(0)
    // Looks for counts stored under the user's id, bare or as a prefix, and for every count of the
    // `login.account` scope, whatever its key.
    expect(await sqlIn(s.store).all("SELECT key FROM throttle WHERE key LIKE 'user:10001%' OR key = '10001' OR scope = 'login.account'")).toEqual([])
    // Both the phone and the identity number serve as sign-in names, so both have to stop working.
    for (const userName of [DEMO.phone, DEMO.idCard]) expect((await signIn(s.main, userName, DEMO.password)).body.success).toBe(false)
    s.clock.advance(60_000)
    expect((await smsLogin(DEMO.phone, await codeFor(s, DEMO.phone))).body.respMsg).toBe('该手机号尚未注册，请先邀请注册')
  })

  it('removes the person and keeps the books under the id, which then names nobody', async () => {
    s = await startCodeServers()
    await settleDemo()
    const token = await tokenFor(s.main)
    const count = async (table: string, column = 'user_id') => Number(await sqlIn(s.store).value(`SELECT COUNT(*) FROM ${table} WHERE ${column} = 10001`))
    const books = async () => ({ ledger: await count('ledger'), orders: await count('orders'), withdrawals: await count('withdrawals') })
    const before = await books()
    // Every count must start above zero; otherwise the comparison after the deletion could pass by
    // matching zero with zero.
    expect(Math.min(...Object.values(before))).toBeGreaterThan(0)
    const personal = ['sessions', 'delivery_addresses', 'content_favorites', 'question_favorites', 'reading_history', 'question_answers', 'study_sessions', 'member_audits', 'uploads', 'feedbacks', 'training_records']
    // The table name is passed as the assertion's message, so a failure says which table it was.
    // Rows must exist beforehand for their absence later to mean anything.
    for (const table of personal) expect(await count(table), table).toBeGreaterThan(0)
    // Read now because the `uploads` row disappears with the account, and with it the only link
    // from the user to the file on disk.
    const photo = (await sqlIn(s.store).value('SELECT stored_name FROM uploads WHERE user_id = 10001 AND biz_type = ?', 'memberAudit')) as string
    expect(existsSync(join(privateDirOf(s.dataDir), photo))).toBe(true)

    const value = (await postJson(s.main, CHECK_CANCEL, {}, bearer(token))).body.data
    expect((await postJson(s.main, CANCEL, { userId: value, code: await codeFor(s, DEMO.phone), phone: DEMO.phone }, bearer(token))).body.success).toBe(true)

    for (const table of personal) expect(await count(table), table).toBe(0)
    expect(existsSync(join(privateDirOf(s.dataDir), photo))).toBe(false)
    const row = (await sqlIn(s.store).get('SELECT * FROM users WHERE id = 10001')) as Record<string, unknown>
    // The row itself stays, since ledger, orders and withdrawals refer to its id. What identified
    // the person is blanked or set to null.
    expect(row).toMatchObject({ user_name: '已注销用户', nick_name: '', real_name: '', phone: null, identity_number: null, password_hash: null, head_img: '' })
    expect(await books()).toEqual(before)
    // Joins the contact fields of each order and withdrawal into one text. UNION drops duplicates,
    // so any number of blanked rows comes down to a single ''. One remaining name, phone or
    // address would add a second entry, and a NULL field would show as null, so comparing with
    // [''] covers all rows at once.
    const contacts = (
      await sqlIn(s.store).all(
        'SELECT reciever || reciev_phone || reciev_address AS contact FROM orders WHERE user_id = 10001 UNION SELECT payee_name || payee_account FROM withdrawals WHERE user_id = 10001',
      )
    ).map((r) => r.contact)
    expect(contacts).toEqual([''])

    // The operator's books still add up and list the records.
    const out: string[] = []
    // Runs the operator's commands on the same data directory and gathers their output, so records
    // without a person behind them must still be listed without an error.
    for (const command of [['ledger', 'verify'], ['orders', 'list'], ['withdrawals', 'list']]) {
      const ran = await opsIn(s.dataDir, command, { DEMO_MODE: '1' })
      expect(ran.code, command.join(' ')).toBe(0)
      out.push(...ran.out.split('\n'))
    }
    expect(out.join('\n')).toContain('every balance equals the sum of its ledger')
    // One line per order and per withdrawal still names user 10001, matching the counts taken
    // before the deletion.
    expect(out.filter((line) => line.includes('user 10001')).length).toBe(before.orders + before.withdrawals)

    // The number is free again.
    s.clock.advance(60_000)
    // A complete registration with the deleted user's phone works because the kept row no longer
    // holds that number.
    const { a } = await register(DEMO.phone)
    expect(a.body.success).toBe(true)
  })

  it.each([
    ['a withdrawal waiting for the operator', 'requested'],
    ['a withdrawal handed to the payout provider', 'paying'],
    ['an exchange waiting for its goods to be sent', 'order'],
  ])('refuses to open the deletion while there is %s', async (_label, open) => {
    s = await startCodeServers()
    const { repos } = s.ctx
    // The seed gives the demo user both an open withdrawal and an unsent order. Each row settles
    // one of them, so a single obstacle is left to cause the refusal.
    const withdrawal = (await repos.orders.withdrawals('requested', 100)).find((w) => w.user_id === 10001)!
    const order = (await repos.orders.orders('toBeDelivered', 100)).find((o) => o.user_id === 10001)!
    if (open === 'order') await createWithdrawalService(s.ctx).reject(withdrawal.id, '测试', undefined)
    else await createOrderService(s.ctx).ship(order.id)
    // Sets the status directly through the repository, naming the expected old status and the new
    // one, so no payout has to take place.
    if (open === 'paying') await repos.orders.moveWithdrawal(withdrawal.id, 'requested', 'paying', s.clock())
    const token = await tokenFor(s.main)
    const a = await postJson(s.main, CHECK_CANCEL, {}, bearer(token))
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ success: false, data: null, respMsg: '您有待处理的提现或订单，暂不能注销账号' })
    // This settles requested withdrawals and unsent orders, but a withdrawal in 'paying' is not on
    // its list. That one has to be moved to 'paid' separately before the pre-check can pass.
    await settleDemo()
    if (open === 'paying') await repos.orders.moveWithdrawal(withdrawal.id, 'paying', 'paid', s.clock())
    expect((await postJson(s.main, CHECK_CANCEL, {}, bearer(token))).body.success).toBe(true)
  })

  it('refuses the deletion when an exchange was placed after the pre-check, keeping the account and its code', async () => {
    s = await startCodeServers()
    await settleDemo()
    const token = await tokenFor(s.main)
    const value = (await postJson(s.main, CHECK_CANCEL, {}, bearer(token))).body.data
    // The product is inserted by the test, with a low price of 10 points and 5 in stock, so that
    // the exchange does not hang on the seeded goods.
    const productId = await s.ctx.repos.products.insert({ name: '防护手套', picture: '/files/goods/gloves.png', needPoint: 10, kind: '1', stock: 5, sort: 1, now: s.clock() })
    const addrId = await sqlIn(s.store).value('SELECT id FROM delivery_addresses WHERE user_id = 10001')
    const order = await postJson(s.main, pathOf(contract.orders.addPointsOrder), { prodId: String(productId), prodName: '防护手套', consuPoint: 10, orderNum: 1, addrId: String(addrId) }, bearer(token))
    expect(order.body.success).toBe(true)
    const code = await codeFor(s, DEMO.phone)
    // The value was issued while nothing was open, yet the deletion looks again. Relying on the
    // pre-check alone would strand an order placed in between.
    expect((await postJson(s.main, CANCEL, { userId: value, code, phone: DEMO.phone }, bearer(token))).body.respMsg).toBe('您有待处理的提现或订单，暂不能注销账号')
    expect((await info(token)).body.data.phone).toBe(DEMO.phone)
    // The refusal used nothing up: once the goods are sent, the same value and code delete the account.
    await createOrderService(s.ctx).ship(Number(await sqlIn(s.store).value('SELECT MAX(id) FROM orders')))
    expect((await postJson(s.main, CANCEL, { userId: value, code, phone: DEMO.phone }, bearer(token))).body.success).toBe(true)
  })

  it.each([
    ['a value of another user', 'foreign'],
    ['an expired value', 'expired'],
    ['a value replaced by a newer one', 'replaced'],
    ['a made-up value', 'made-up'],
  ])('refuses %s', async (_label, kind) => {
    s = await startCodeServers()
    await settleDemo()
    const token = await tokenFor(s.main)
    let value = await ticket(token)
    // The new member has nothing pending, so this value is genuine and current, but it belongs to
    // another account than the token.
    if (kind === 'foreign') value = await ticket(await newMember('13400000001'))
    if (kind === 'expired') s.clock.advance(10 * 60_000)
    // The newer value is dropped and the older one submitted: asking again invalidates what was
    // issued before.
    if (kind === 'replaced') await ticket(token)
    // Right length and alphabet, so it is refused for being unknown and not for its form.
    if (kind === 'made-up') value = 'x'.repeat(32)
    s.clock.advance(60_000)
    // Requested after every clock change, so the code is valid in all four rows and the value is
    // what fails.
    const code = await codeFor(s, DEMO.phone)
    expect((await cancel(token, value, code)).body).toMatchObject({ success: false, respMsg: '注销校验已失效，请返回重新操作' })
    expect((await info(token)).body.success).toBe(true)
  })

  it("refuses a number other than the user's own", async () => {
    s = await startCodeServers()
    await settleDemo()
    const token = await tokenFor(s.main)
    const value = await ticket(token)
    // The code really was sent to this other number, so the refusal must come from comparing the
    // number with the account's own.
    const code = await codeFor(s, '13400000002')
    expect((await cancel(token, value, code, '13400000002')).body.respMsg).toBe('手机号与当前账号不符')
  })
})

describe('cached sessions and user records after account changes', () => {
  const NEW = '13500000009'
  // Each entry has a label, the change to make, and what the user-record call must answer
  // afterwards on the acting session and on another one. A number stands for an HTTP status, a
  // string for the phone in the record.
  const changes: [string, (token: string) => Promise<unknown>, { acting: number | string; elsewhere: number | string }][] = [
    ['a password change', (t) => postJson(s.main, ALTER_PWD, { oldPassword: DEMO.password, newPassword: 'fresh-pass1' }, bearer(t)), { acting: DEMO.phone, elsewhere: 401 }],
    [
      'a password recovery',
      async () => {
        // Takes no token, as recovery is done signed out; that is why the acting session ends
        // along with the other.
        const { proof } = (await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone))).body.data
        await postJson(s.main, NEW_PWD, { phone: DEMO.phone, newPassword: 'fresh-pass1', proof })
      },
      { acting: 401, elsewhere: 401 },
    ],
    [
      'a phone change',
      async (t) => {
        // The proof of the current number is fetched with the acting token, before the code for
        // the new number is requested.
        const { proof } = (await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone), true, bearer(t))).body.data
        await postJson(s.main, ALTER_PHONE, { phone: NEW, code: await codeFor(s, NEW), smsTemplateKey: TEMPLATE, proof }, bearer(t))
      },
      // Whoever signed in with the old number is signed out.
      { acting: NEW, elsewhere: 401 },
    ],
    [
      'an account deletion',
      async (t) => {
        await settleDemo()
        const value = (await postJson(s.main, CHECK_CANCEL, {}, bearer(t))).body.data
        await postJson(s.main, CANCEL, { userId: value, code: await codeFor(s, DEMO.phone), phone: DEMO.phone }, bearer(t))
      },
      { acting: 401, elsewhere: 401 },
    ],
  ]

  // Both sessions and the user record are read (and so cached) before the change.
  it.each(changes)('answers %s at once on every session of the user', async (_label, change, expected) => {
    s = await startCodeServers()
    const [acting, elsewhere] = [await tokenFor(s.main), await tokenFor(s.main)]
    // Reads through both tokens first. An entry cached here and not dropped by the change would
    // still answer with the old state below.
    for (const t of [acting, elsewhere]) expect((await info(t)).body.data.phone).toBe(DEMO.phone)
    await change(acting)
    for (const [t, want] of [[acting, expected.acting], [elsewhere, expected.elsewhere]] as const) {
      const a = await info(t)
      // Phones are strings and statuses are numbers, so the type alone tells which kind of answer
      // is expected.
      if (typeof want === 'number') expect(a.status).toBe(want)
      else expect(a.body.data).toMatchObject({ phone: want })
    }
  })
})
