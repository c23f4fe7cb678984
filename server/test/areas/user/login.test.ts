/*
 * Drives the password sign-in over test servers: who gets in, how refusals read, and how failures
 * are counted per person, per client address and per request rate. Each test starts its own
 * servers, posts attempts through the helpers and judges the JSON envelope, since refusals come
 * with status 200 and only the flood limit answers 429. Lock windows pass by advancing the
 * server's clock rather than by waiting, so the order of attempts and clock steps decides each
 * result. The table reading TRUST_PROXY is the exception: it calls the config loader directly and
 * needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../../../src/auth/password.ts'
import { loadConfig } from '../../../src/config.ts'
import { createMemberAuditService } from '../../../src/areas/member/member-audit.ts'
import { bearer, DEMO, LOGIN, postJson, send, signIn, startServers, tokenFor, USER_INFO, type TestServers, contract, pathOf, sqlIn } from '../../helpers.ts'
import { uploaded } from '../../mine-helpers.ts'

let s: TestServers
// The optional call matters for the cases that start no server: run alone, they leave the variable
// unset.
afterEach(() => s?.stop())

describe('password sign-in', () => {
  it.each([
    ['mobile number', DEMO.phone],
    ['identity-card number', DEMO.idCard],
  ])('signs the demo user in by %s and answers a token with the user record', async (_label, userName) => {
    s = await startServers()
    const a = await signIn(s.main, userName, DEMO.password)
    expect(a.status).toBe(200)
    expect(a.body.success).toBe(true)
    // Exactly 43 characters of the URL-safe alphabet, so the token carries no padding and can
    // stand in a header unescaped.
    expect(a.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The user record travels as URI-encoded JSON inside the envelope, so it has to be decoded
    // before it is parsed.
    const user = JSON.parse(decodeURIComponent(a.body.data.loginUser))
    expect(user).toMatchObject({ userId: '10001', phone: DEMO.phone, identityNumber: DEMO.idCard })

    const info = await postJson(s.main, USER_INFO, {}, bearer(a.body.data.token))
    expect(info.body.data.userId).toBe('10001')
  })

  it('accepts a check character "x" typed in lower case', async () => {
    // The configured number ends in a capital X and the typed one in a small x; nothing else
    // differs, so only case folding can make them match.
    s = await startServers({ env: { DEMO_ID_CARD: '11010519491231002X' } })
    const a = await signIn(s.main, '11010519491231002x', DEMO.password)
    expect(a.body.success).toBe(true)
  })

  it('gives a wrong password and an unknown account the same refusal', async () => {
    s = await startServers()
    // Four ways to fail: a known account with a wrong password, then an unused mobile number, an
    // unused identity-card number and a name of neither shape. Any difference between the answers
    // would tell a caller which accounts exist.
    const answers = await Promise.all([
      signIn(s.main, DEMO.phone, 'wrong-password'),
      signIn(s.main, '13900000000', DEMO.password),
      signIn(s.main, '110101199001011234', DEMO.password),
      signIn(s.main, 'not-an-account', DEMO.password),
    ])
    for (const a of answers) {
      expect(a.status).toBe(200)
      expect(a.body).toMatchObject({ success: false, data: null, respCode: 'LOGIN_FAILED', respMsg: '账号或密码错误' })
    }
  })

  it.each([
    ['pending', undefined, false],
    ['rejected', 'rejected', false],
    ['approved', 'passed', true],
  ] as const)('signs in by an identity-card number of real-name verification only once it is approved: %s', async (_label, verdict, signsIn) => {
    s = await startServers()
    const phone = '13700002222'
    const idCard = '11010519850612000X'
    // The member is inserted without an identity-card number, so the verification request below is
    // the only thing that can tie the number to this account.
    const userId = await s.ctx.repos.users.insert({ userName: phone, phone, realName: '赵敏', passwordHash: hashPasswordSync('member-pass1') }, s.clock())
    const token = await tokenFor(s.main, phone, 'member-pass1')
    const attachment = await uploaded(s, token, 'memberAudit')
    // Submitted in lower case and later typed in both cases, so the match must not depend on how
    // either side wrote the final X.
    const submitted = await postJson(s.main, pathOf(contract.member.addMemberAudit), { memberIdcard: idCard.toLowerCase(), attachment }, bearer(token))
    expect(submitted.body.success).toBe(true)
    // The pending row has no verdict, so nothing is decided and the request stays open.
    if (verdict) await createMemberAuditService(s.ctx).decide(Number(submitted.body.data.id), verdict, '照片模糊')
    for (const typed of [idCard, idCard.toLowerCase()]) {
      const a = await signIn(s.main, typed, 'member-pass1')
      if (!signsIn) expect(a.body).toMatchObject({ success: false, respMsg: '账号或密码错误' })
      else expect(JSON.parse(decodeURIComponent(a.body.data.loginUser)).userId).toBe(String(userId))
    }
    // An approved number still needs the right password. The other rows reach three refusals here
    // at most, below the five that lock, so the message stays the ordinary one.
    expect((await signIn(s.main, idCard, 'wrong-pass1')).body.respMsg).toBe('账号或密码错误')
  })

  it('refuses an empty form with a readable message', async () => {
    s = await startServers()
    // The last form has a name of blanks only, which must count as missing although the field is
    // present.
    for (const body of [{}, { userName: DEMO.phone }, { password: DEMO.password }, { userName: '  ', password: 'x' }]) {
      const a = await postJson(s.main, pathOf(contract.user.phoneLogin), body)
      expect(a.status).toBe(200)
      expect(a.body.success).toBe(false)
      // One Chinese character is enough to match: the message has to be text for the user, not a
      // bare code or a validator's English.
      expect(a.body.respMsg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})

describe('sign-in limits', () => {
  it('locks an account after five wrong passwords until the window has passed', async () => {
    s = await startServers()
    // Failures one to four get the ordinary refusal. The fifth is itself answered with the lock,
    // so the limit is reached on that attempt and not on the one after it.
    for (let i = 0; i < 4; i++) expect((await signIn(s.main, DEMO.phone, 'nope')).body.respMsg).toBe('账号或密码错误')
    const fifth = await signIn(s.main, DEMO.phone, 'nope')
    expect(fifth.body).toMatchObject({ success: false, respCode: 'ACCOUNT_LOCKED' })
    expect(fifth.body.respMsg).toContain('15分钟')

    // Locked: the right password is refused too, without being checked.
    const locked = await signIn(s.main, DEMO.phone, DEMO.password)
    expect(locked.body.respCode).toBe('ACCOUNT_LOCKED')
    // 14 of the 15 minutes are gone, so the message must give the one that remains.
    s.clock.advance(14 * 60_000)
    expect((await signIn(s.main, DEMO.phone, DEMO.password)).body.respMsg).toContain('1分钟')

    // This makes 15 minutes since the fifth failure. The two attempts refused in between must not
    // have prolonged the lock, or this sign-in would still fail.
    s.clock.advance(60_000)
    expect((await signIn(s.main, DEMO.phone, DEMO.password)).body.success).toBe(true)
  })

  it('counts failures per person: guesses by mobile and by identity-card number add up to one lock', async () => {
    s = await startServers()
    // Three failures by mobile and two by identity card make five. Counted per typed name they
    // would be 3 and 2, and neither would lock.
    for (let i = 0; i < 3; i++) await signIn(s.main, DEMO.phone, 'nope')
    expect((await signIn(s.main, DEMO.idCard, 'nope')).body.respCode).toBe('LOGIN_FAILED')
    expect((await signIn(s.main, DEMO.idCard, 'nope')).body.respCode).toBe('ACCOUNT_LOCKED')
    for (const userName of [DEMO.phone, DEMO.idCard]) expect((await signIn(s.main, userName, DEMO.password)).body.respCode).toBe('ACCOUNT_LOCKED')
  })

  it('forgets failures once a sign-in succeeds or the window ends', async () => {
    s = await startServers()
    for (let i = 0; i < 4; i++) await signIn(s.main, DEMO.phone, 'nope')
    expect((await signIn(s.main, DEMO.phone, DEMO.password)).body.success).toBe(true)
    // Four failures before the success and four after it make eight; had the success not cleared
    // the count, the first of these would already lock the account.
    for (let i = 0; i < 4; i++) await signIn(s.main, DEMO.phone, 'nope')
    // Four failures are still standing. If they outlived the window, the first guess of the next
    // round would be the fifth and answer with the lock.
    s.clock.advance(15 * 60_000)
    for (let i = 0; i < 4; i++) expect((await signIn(s.main, DEMO.phone, 'nope')).body.respCode).toBe('LOGIN_FAILED')
  })

  it('keeps no counter once its window and lock have passed', async () => {
    s = await startServers()
    // Five different names with one failure each, so each name gets a counter of its own and none
    // is locked.
    for (let i = 0; i < 5; i++) await signIn(s.main, `1390000001${i}`, 'nope', '10.6.6.6')
    const counters = async () => Number(await sqlIn(s.store).value("SELECT COUNT(*) AS n FROM throttle WHERE scope = 'login.account'"))
    expect(await counters()).toBe(5)
    s.clock.advance(15 * 60_000)
    // A sixth name fails after the window. The five old rows must be gone by then, leaving just
    // the new one: 5 + 1 - 5 = 1.
    await signIn(s.main, '13900000020', 'nope', '10.6.6.6')
    expect(await counters()).toBe(1)
  })

  it('locks an unknown account exactly like a known one', async () => {
    s = await startServers()
    const known: string[] = []
    const unknown: string[] = []
    // Six rounds go one past the lock, so the comparison covers the four plain refusals, the
    // locking answer and the answer while locked.
    for (let i = 0; i < 6; i++) {
      known.push((await signIn(s.main, DEMO.phone, 'nope')).body.respMsg)
      unknown.push((await signIn(s.main, '13911112222', 'nope')).body.respMsg)
    }
    expect(unknown).toEqual(known)
  })

  it('spaces the checks of a known and an unknown name alike once their failures pass the limit', async () => {
    // A limit of one failure brings on the spacing by the second guess, which keeps the real
    // waiting short.
    s = await startServers({ env: { LOGIN_MAX_FAILURES: '1' } })
    const names = [DEMO.phone, '13911112222', DEMO.idCard, '110101199001011234']
    // From fresh addresses, so no lock stops a guess: the first failure is free, the second sets the
    // spacing, and the third waits its turn (the server's clock stands still meanwhile).
    const answers = await Promise.all(
      names.map(async (name, n) => {
        for (let i = 0; i < 2; i++) await signIn(s.main, name, `guess-${i}`, `10.7.${n}.${i}`)
        // Measured in real time, because the server's own clock does not move during the wait.
        const started = Date.now()
        const third = await signIn(s.main, name, 'guess-2', `10.7.${n}.2`)
        return { ms: Date.now() - started, msg: third.body.respMsg }
      }),
    )
    for (const [i, a] of answers.entries()) {
      // The name is passed as the assertion's message, so a failure shows which of the four was
      // answered differently.
      expect(a.msg, names[i]).toBe(answers[0].msg)
      expect(a.ms, names[i]).toBeGreaterThanOrEqual(900)
    }
  })

  it('blocks a client address after too many failures across accounts, and only that address', async () => {
    // Each account fails only once here, so the account lock cannot be what stops the third
    // attempt.
    s = await startServers({ env: { LOGIN_IP_MAX_FAILURES: '3' } })
    const ip = '10.1.1.1'
    for (const account of ['13900000001', '13900000002']) expect((await signIn(s.main, account, 'x', ip)).body.respCode).toBe('LOGIN_FAILED')
    expect((await signIn(s.main, '13900000003', 'x', ip)).body.respCode).toBe('TOO_MANY_ATTEMPTS')
    // The right password for an account without failures is refused as well: the address is
    // blocked, whatever it sends. The next line shows the same account open from another address.
    expect((await signIn(s.main, DEMO.phone, DEMO.password, ip)).body.respCode).toBe('TOO_MANY_ATTEMPTS')
    expect((await signIn(s.main, DEMO.phone, DEMO.password, '10.1.1.2')).body.success).toBe(true)
  })

  it.each([
    ['one account', {}, (i: number) => [DEMO.phone, `wrong-${i}`]],
    ['one client address, across accounts', { LOGIN_IP_MAX_FAILURES: '5' }, (i: number) => [`1390000000${i}`, 'x']],
  ])('gives parallel guesses at %s no more password checks than the limit allows', async (_label, env, guess) => {
    s = await startServers({ env })
    const ip = '10.4.4.4'
    // The requests are started without waiting for one another, so a server that checked the count
    // first and recorded the failure later would let too many through.
    const guesses = Array.from({ length: 5 }, (_, i) => signIn(s.main, ...(guess(i) as [string, string]), ip))
    // Sent last, behind five wrong guesses that use up the limit. If it succeeded, a sixth
    // password would have been checked.
    const right = signIn(s.main, DEMO.phone, DEMO.password, ip)
    const answers = await Promise.all([...guesses, right])
    expect(answers.at(-1)!.body.success).toBe(false)
    expect(['ACCOUNT_LOCKED', 'TOO_MANY_ATTEMPTS']).toContain(answers.at(-1)!.body.respCode)
    // Sequential use is untouched: once the lock has passed, the password signs in.
    s.clock.advance(15 * 60_000)
    expect((await signIn(s.main, DEMO.phone, DEMO.password, ip)).body.success).toBe(true)
  })

  it.each([
    ['without a trusted proxy, whatever X-Forwarded-For says', 'false', '127.0.0.1', (i: number) => `9.9.9.${i}`, true],
    ['behind a trusted proxy, whatever the client put before its entry', 'true', '127.0.0.1', (i: number) => `9.9.9.${i}, 10.5.5.5`, true],
    ['behind a trusted proxy, per client it names', 'true', '127.0.0.1', (i: number) => `10.5.5.${i}`, false],
    ['behind a proxy named by its range, per client it names', '10.8.0.0/16', '10.8.0.2', (i: number) => `9.9.9.${i}, 10.5.5.${i}`, false],
    ['reached directly, not through the trusted proxy', 'true', '203.0.113.7', (i: number) => `10.5.5.${i}`, true],
  ])('counts sign-in failures per client address %s', async (_label, trust, peer, forwarded, blocked) => {
    s = await startServers({ env: { TRUST_PROXY: trust, LOGIN_IP_MAX_FAILURES: '3' } })
    const attempt = (i: number, userName: string, password: string) =>
      send(s.main, { method: 'POST', url: LOGIN, payload: { userName, password }, headers: { 'x-forwarded-for': forwarded(i) }, remoteAddress: peer })
    // A different account each time, so only a shared client address can bring the count to three.
    for (let i = 0; i < 3; i++) await attempt(i, `1390000000${i}`, 'x')
    // The fourth attempt has the right password. It is refused if the earlier failures fell on the
    // same address, and succeeds if the header gave each attempt its own.
    expect((await attempt(3, DEMO.phone, DEMO.password)).body.respCode).toBe(blocked ? 'TOO_MANY_ATTEMPTS' : 'SUCCESS')
  })

  // "true" trusts loopback only, and a list loses the blanks after its commas. A host name or a
  // prefix longer than an IPv4 address's 32 bits stops the configuration from loading.
  it.each([
    ['', false],
    ['false', false],
    ['true', 'loopback'],
    ['10.0.0.2, 10.1.0.0/16', '10.0.0.2,10.1.0.0/16'],
    ['proxy.example', 'throws'],
    ['10.0.0.0/33', 'throws'],
  ])('reads TRUST_PROXY %j', (raw, expected) => {
    // Wrapped in a function so that the throwing rows fail inside the assertion instead of ending
    // the test.
    const read = () => loadConfig({ TRUST_PROXY: raw }).trustProxy
    if (expected === 'throws') expect(read).toThrow('TRUST_PROXY')
    else expect(read()).toBe(expected)
  })

  it('answers a flood of sign-in requests from one address with 429 in the envelope', async () => {
    s = await startServers({ env: { LOGIN_RATE_PER_MINUTE: '3' } })
    const statuses: number[] = []
    for (let i = 0; i < 4; i++) {
      // Empty forms check no password, so this limit counts requests and not failures. The first
      // three get the form's own refusal with status 200; the fourth goes over the limit of 3.
      const a = await postJson(s.main, pathOf(contract.user.phoneLogin), {}, {}, '10.2.2.2')
      statuses.push(a.status)
      if (a.status === 429) expect(a.body).toMatchObject({ success: false, respCode: 'TOO_MANY_REQUESTS' })
    }
    expect(statuses).toEqual([200, 200, 200, 429])
  })
})
