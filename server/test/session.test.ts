/*
 * Follows sessions from sign-in to their end: which tokens are accepted, whose record getUserInfo
 * answers, how sign-out and expiry end a session, and what is stored or logged. Tests take a token
 * from tokenFor, send it through bearer, then move the manual clock or write straight to the
 * database and see whether the next answer follows. Plain servers are kept in s and those with SMS
 * codes in c, and afterEach stops both. The closing cases call the time functions directly,
 * because the daily flag depends on where a day begins in China.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { inTransaction } from '../src/db/index.ts'
import { openTestStore, TEST_ENGINE } from './engine.ts'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../src/auth/password.ts'
import { dayStart, formatDateTime, localDay } from '../src/util/time.ts'
import { bearer, contract, DEMO, manualClock, pathOf, postJson, send, signIn, startServers, tokenFor, USER_INFO, type TestServers, sqlIn } from './helpers.ts'
import { checkCode, codeFor, startCodeServers, type CodeServers } from './code-helpers.ts'

let s: TestServers
let c: CodeServers | undefined
afterEach(async () => {
  await s?.stop()
  await c?.stop()
  c = undefined
})

const LOGOUT = pathOf(contract.user.logout)

/**
 * The exact set of keys getUserInfo must answer. The comparison is on sorted keys, so a field
 * added to the record or dropped from it fails the test until this list is changed too.
 */
const USER_INFO_FIELDS = [
  'userId', 'userName', 'nickName', 'realName', 'phone', 'headImg', 'sex', 'identityNumber', 'orgName', 'orgCode',
  'projectId', 'projectName', 'gradName', 'totalPoint', 'usePoint', 'point', 'minDrawwithAmount', 'enableGold',
  'enableProduct', 'signFlag', 'learnCount', 'studyTime', 'learningorder', 'leaningasc', 'elearningTime', 'offlinetrainTime',
]

describe('getUserInfo', () => {
  // Two messages are told apart: a header that yields no bearer token asks the caller to sign in,
  // while a token that matches no session is told that the sign-in has expired.
  it.each([
    ['no Authorization header', {}, '请先登录'],
    ['"Bearer " with nothing after it', { authorization: 'Bearer ' }, '请先登录'],
    ['a token nobody was given', { authorization: 'Bearer ' + 'A'.repeat(43) }, '登录已过期，请重新登录'],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, '请先登录'],
  ])('answers 401 in the envelope for %s', async (_label, headers, msg) => {
    s = await startServers()
    const a = await postJson(s.main, USER_INFO, {}, headers)
    expect(a.status).toBe(401)
    expect(a.body).toEqual({ success: false, data: null, respCode: 'UNAUTHORIZED', respMsg: msg })
  })

  it.each(['bearer', 'BEARER', 'Bearer'])('takes the scheme "%s" in any case', async (scheme) => {
    s = await startServers()
    const a = await postJson(s.main, USER_INFO, {}, { authorization: `${scheme} ${await tokenFor(s.main)}` })
    expect(a.status).toBe(200)
    expect(a.body.data.userId).toBe('10001')
  })

  it('answers the complete record of the demo user', async () => {
    s = await startServers()
    const a = await postJson(s.main, USER_INFO, { appId: 'user_app', endpoint: 'app' }, bearer(await tokenFor(s.main)))
    expect(a.status).toBe(200)
    expect(Object.keys(a.body.data).sort()).toEqual([...USER_INFO_FIELDS].sort())
    // Zero passes, so counters may stand at 0; only an empty string, null or undefined fails. The
    // second argument to expect names the field in the failure message.
    for (const field of USER_INFO_FIELDS) expect(a.body.data[field], field).not.toSatisfy((v) => v === '' || v === null || v === undefined)
    expect(a.body.data).toMatchObject({ userId: '10001', phone: DEMO.phone, identityNumber: DEMO.idCard, sex: 1, signFlag: 'N', enableGold: 'Y' })
    // Allows only Chinese characters from start to end, so a name masked with asterisks would
    // fail.
    expect(a.body.data.realName).toMatch(/^[\u4e00-\u9fa5]+$/)
  })

  it('answers each token with its own user only', async () => {
    s = await startServers()
    // A second user is needed to show that a token reads its own record; with one account, any
    // mix-up would go unseen.
    await s.ctx.repos.users.insert({ userName: '13700001111', phone: '13700001111', realName: '李娜', passwordHash: hashPasswordSync('other-pass-1') }, s.clock())
    const mine = await tokenFor(s.main)
    const theirs = await tokenFor(s.main, '13700001111', 'other-pass-1')
    const a = await postJson(s.main, USER_INFO, {}, bearer(mine))
    const b = await postJson(s.main, USER_INFO, {}, bearer(theirs))
    expect(a.body.data.phone).toBe(DEMO.phone)
    expect(b.body.data).toMatchObject({ phone: '13700001111', realName: '李娜' })
    // Fields in the body cannot point the call at someone else.
    const c = await postJson(s.main, USER_INFO, { userId: a.body.data.userId, phone: DEMO.phone }, bearer(theirs))
    expect(c.body.data.phone).toBe('13700001111')
  })

  it('stops accepting a token once it has expired', async () => {
    s = await startServers({ env: { TOKEN_TTL: '2h' } })
    const token = await tokenFor(s.main)
    // One second before the two hours are up the token still works, and at exactly two hours it is
    // refused, so the moment of expiry already counts as expired. The accepted call in between
    // does not extend the session.
    s.clock.advance(2 * 3_600_000 - 1000)
    expect((await postJson(s.main, USER_INFO, {}, bearer(token))).status).toBe(200)
    s.clock.advance(1000)
    const a = await postJson(s.main, USER_INFO, {}, bearer(token))
    expect(a.status).toBe(401)
    expect(a.body.respMsg).toBe('登录已过期，请重新登录')
  })
})

describe('sign-out', () => {
  // Each row turns a token into a body and a set of headers, with the token in just one of them,
  // so each way of passing it is tried alone.
  it.each([
    ['in the body', (token: string) => [{ token }, {}]],
    ['in the Authorization header', (token: string) => [{}, bearer(token)]],
  ] as const)('ends the session of the token given %s, and only that one', async (_label, given) => {
    s = await startServers()
    // Two sign-ins of the same user, so the test can tell ending one session from ending all
    // sessions of that user.
    const [leaving, staying] = [await tokenFor(s.main), await tokenFor(s.main)]
    const [body, headers] = given(leaving)
    const a = await postJson(s.main, LOGOUT, { ...body, appId: 'user_app', endpoint: 'app' }, headers)
    expect(a.body).toEqual({ success: true, data: true, respCode: 'SUCCESS', respMsg: '已退出登录' })
    expect((await postJson(s.main, USER_INFO, {}, bearer(leaving))).status).toBe(401)
    expect((await postJson(s.main, USER_INFO, {}, bearer(staying))).status).toBe(200)
    // One row is left, so sign-out deletes the session row instead of marking it as ended.
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM sessions')).toBe(1)
  })

  it('answers a token that names no live session as a success too, never 401', async () => {
    s = await startServers({ env: { TOKEN_TTL: '2h' } })
    // The order matters: the first session is ended before the second is made, and the clock moves
    // last. When the loop starts, one token has been signed out and the other has outlived its two
    // hours.
    const ended = await tokenFor(s.main)
    await postJson(s.main, LOGOUT, { token: ended })
    const expired = await tokenFor(s.main)
    s.clock.advance(2 * 3_600_000)
    for (const body of [{ token: ended }, { token: expired }, { token: 'A'.repeat(43) }, { token: '' }, {}]) {
      // The header names the scheme without a token, which on getUserInfo gives a 401. Here it
      // must not get in the way of the token in the body, nor of a body without one.
      const a = await postJson(s.main, LOGOUT, body, { authorization: 'Bearer ' })
      expect(a.status, JSON.stringify(body)).toBe(200)
      expect(a.body.success).toBe(true)
    }
    // No row is left, so the expired session has gone as well as the one signed out.
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM sessions')).toBe(0)
  })
})

describe('an expired session on the routes that also serve signed-out callers', () => {
  // Asked before any route that needs a user, which would remove the expired session on the way.
  it('gets no pushed message, and leaves the message for the next sign-in', async () => {
    s = await startServers({ env: { TOKEN_TTL: '2h' } })
    const expired = await tokenFor(s.main)
    s.clock.advance(2 * 3_600_000)
    const [check, push] = [contract.content.check, contract.content.push]
    // These routes also serve callers without a session, so an expired token gets the signed-out
    // answers, false and null, and not a 401.
    expect((await send(s.main, { method: 'GET', url: pathOf(check), headers: bearer(expired) })).body.data).toBe(false)
    expect((await postJson(s.main, pathOf(push), {}, bearer(expired))).body.data).toBeNull()
    const fresh = await tokenFor(s.main)
    // Had the push above used up the message, check would now answer false. True shows that it
    // still waits for a live session.
    expect((await send(s.main, { method: 'GET', url: pathOf(check), headers: bearer(fresh) })).body.data).toBe(true)
  })

  it('gets the code check a signed-out proof, which serves a password recovery', async () => {
    c = await startCodeServers({ env: { TOKEN_TTL: '2h' } })
    const expired = await tokenFor(c.main)
    c.clock.advance(2 * 3_600_000)
    // The expired token goes along with the check, but the recovery below sends no token at all,
    // so the proof must be one that works without a session.
    const checked = await checkCode(c, DEMO.phone, await codeFor(c, DEMO.phone), true, bearer(expired))
    const recovery = await postJson(c.main, pathOf(contract.user.settingNewPwd), { phone: DEMO.phone, newPassword: 'fresh-pass1', proof: checked.body.data.proof })
    expect(recovery.body).toMatchObject({ success: true, respMsg: '密码设置成功' })
  })
})

describe('secrets at rest and in logs', () => {
  it('stores the password only as a salted scrypt hash and tokens only as SHA-256 hashes', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    // Signing in with the ID number opens a second session of the same user, which gives two
    // hashes to compare in order of id.
    const other = await tokenFor(s.main, DEMO.idCard)
    const hash = (await sqlIn(s.store).value('SELECT password_hash FROM users WHERE id = 10001')) as string
    // Six parts joined by dollar signs: the word scrypt, three numbers and two Base64 values.
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(hash).not.toContain(DEMO.password)
    // Salted: the same password hashes differently each time.
    expect(hashPasswordSync(DEMO.password)).not.toBe(hashPasswordSync(DEMO.password))

    const stored = (await sqlIn(s.store).all('SELECT token_hash FROM sessions ORDER BY id')).map((r) => r.token_hash)
    const sha = (t: string) => createHash('sha256').update(t).digest('hex')
    // Computing the digests again shows that the column holds the unsalted SHA-256 of the token in
    // hex. Later tests rely on this to find a session row by its token.
    expect(stored).toEqual([sha(token), sha(other)])
  })

  it.runIf(TEST_ENGINE === 'sqlite')('leaves no password or token in the database files', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const other = await tokenFor(s.main, DEMO.idCard)
    // Copies what is still in the write-ahead log into the main file, so the scan meets the rows
    // there as well.
    s.store.sqlite!.pragma('wal_checkpoint(FULL)')
    for (const file of readdirSync(s.dataDir).filter((f) => f.startsWith('velotra.sqlite'))) {
      // latin1 turns every byte into one character, so an ASCII secret can be found as plain text
      // even among binary data.
      const bytes = readFileSync(join(s.dataDir, file)).toString('latin1')
      for (const secret of [DEMO.password, token, other]) expect(bytes.includes(secret), `${file} holds a secret`).toBe(false)
    }
  })

  it('never writes passwords or tokens to the log, even at trace level', async () => {
    const lines: string[] = []
    s = await startServers({ env: { LOG_LEVEL: 'trace' }, logStream: { write: (l) => void lines.push(l) } })
    const token = await tokenFor(s.main)
    await signIn(s.main, DEMO.phone, 'a-wrong-secret')
    await postJson(s.main, USER_INFO, {}, bearer(token))
    // Adds a refused request whose token matches no session and whose body holds a password field,
    // so the refusal path is searched too.
    await postJson(s.main, USER_INFO, { password: 'body-secret' }, bearer('x'.repeat(40)))
    const log = lines.join('\n')
    // Without this, an empty log would pass all the checks below.
    expect(lines.length).toBeGreaterThan(4)
    for (const secret of [DEMO.password, 'a-wrong-secret', token, 'body-secret', 'x'.repeat(40)]) expect(log).not.toContain(secret)
  })
})

describe('cached sessions and user records stay true to the database', () => {
  it('rejects a token as soon as its session row is gone, however it was removed', async () => {
    s = await startServers()
    const viaSql = await tokenFor(s.main)
    const viaUser = await tokenFor(s.main, DEMO.idCard)
    // Both tokens are used once first, which gives the server the chance to cache them. The 401
    // answers after the deletes then show that no cached session outlives its row.
    for (const t of [viaSql, viaUser]) expect((await postJson(s.main, USER_INFO, {}, bearer(t))).status).toBe(200)

    await sqlIn(s.store).run('DELETE FROM sessions WHERE token_hash = ?', createHash('sha256').update(viaSql).digest('hex'))
    expect((await postJson(s.main, USER_INFO, {}, bearer(viaSql))).status).toBe(401)

    // Removing the user removes the sessions by cascade.
    await sqlIn(s.store).run('DELETE FROM users WHERE id = 10001')
    expect((await postJson(s.main, USER_INFO, {}, bearer(viaUser))).status).toBe(401)
  })

  it('answers changed user fields at once, and never keeps a rolled-back change', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const info = async () => (await postJson(s.main, USER_INFO, {}, bearer(token))).body.data
    expect((await info()).point).toBe(3600)

    // Written straight to the table, past the server's repositories, so a cached record has to
    // notice the change by itself: 3600 + 5 = 3605.
    await sqlIn(s.store).run('UPDATE users SET gold = gold + 5 WHERE id = 10001')
    expect((await info()).point).toBe(3605)

    await expect(
      inTransaction(s.store, async (tx) => {
        await sql`UPDATE users SET gold = 0 WHERE id = 10001`.execute(tx)
        // Inside the transaction the read sees its own write, 0. If that read were kept for later
        // callers, the answer after the rollback would be 0 as well; the 3605 expected below rules
        // this out.
        expect((await s.ctx.repos.users.info(10001, s.clock(), tx))!.point).toBe(0)
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect((await info()).point).toBe(3605)

    // The name is stored in another table than the user, so a cached user record must also follow
    // changes made there.
    await sqlIn(s.store).run("UPDATE organisations SET org_name = '新名称有限公司'")
    expect((await info()).orgName).toBe('新名称有限公司')
  })

  it('answers what another process wrote (the operator’s command), and drops a session it removed', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const info = async () => (await postJson(s.main, USER_INFO, {}, bearer(token)))
    expect((await info()).body.data.point).toBe(3600)
    // A second store on the same folder writes without going through the server's own store, as a
    // separate process would. The server still has to answer 3600 + 7 = 3607 on the next call.
    const other = await openTestStore(s.dataDir)
    try {
      await sqlIn(other).run('UPDATE users SET gold = gold + 7 WHERE id = 10001')
      expect((await info()).body.data.point).toBe(3607)
      await sqlIn(other).run('DELETE FROM sessions WHERE token_hash = ?', createHash('sha256').update(token).digest('hex'))
      expect((await info()).status).toBe(401)
    } finally {
      // Closes the second store even if an assertion fails, before afterEach stops the server that
      // shares its folder.
      await other.close()
    }
  })

  it('turns signFlag over at midnight in China without any write', async () => {
    // 23:59 on 2 June in China time (UTC+8), whatever the time zone of the machine.
    s = await startServers({ clock: manualClock(Date.UTC(2025, 5, 2, 15, 59)) })
    const token = await tokenFor(s.main)
    const info = async () => (await postJson(s.main, USER_INFO, {}, bearer(token))).body.data
    await sqlIn(s.store).run('UPDATE users SET last_sign_day = ? WHERE id = 10001', '2025-06-02')
    expect((await info()).signFlag).toBe('Y')
    // Two minutes lead from 23:59 on 2 June to 00:01 on 3 June in China. The stored day stays
    // 2025-06-02, so the flag has to be worked out from the clock at each call; a cached 'Y' would
    // be wrong here.
    s.clock.advance(2 * 60_000)
    expect((await info()).signFlag).toBe('N')
  })

  // Months count from 0 in Date.UTC, so 5 is June and 11 is December. China is eight hours ahead:
  // 15:59:59.999 UTC is the last millisecond of 2 June there, the next row is the first of 3 June,
  // and 16:30 on 31 December already falls in the new year.
  it.each([
    [Date.UTC(2025, 5, 2, 15, 59, 59, 999), '2025-06-02', '2025-06-02 23:59:59'],
    [Date.UTC(2025, 5, 2, 16, 0, 0), '2025-06-03', '2025-06-03 00:00:00'],
    [Date.UTC(2025, 11, 31, 16, 30), '2026-01-01', '2026-01-01 00:30:00'],
  ])('reads %d as the day %s in China', (ms, day, text) => {
    expect(localDay(ms)).toBe(day)
    expect(formatDateTime(ms)).toBe(text)
    // Pins dayStart to the first millisecond of the day: it still falls on that day, and one
    // millisecond earlier does not.
    expect(localDay(dayStart(ms))).toBe(day)
    expect(localDay(dayStart(ms) - 1)).not.toBe(day)
  })
})
