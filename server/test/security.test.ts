/*
 * Exercises the server's protections from outside: password recovery, request limits, slow and
 * numerous connections, response headers, sign-in throttling and data on disk. Tests start servers
 * with settings lowered through env, call routes with postJson, send or signIn, and then look at
 * the answers, at rows read through sqlIn or at file modes. Several calls pass a client address as
 * their last argument, so one test can act as many clients. Whatever a test starts goes into s,
 * typed only by its stop method, so afterEach can end either kind of server or a wrapper with its
 * own clean-up.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../src/db/index.ts'
import { TEST_ENGINE } from './engine.ts'
import { bearer, DEMO, fakeAppDist, postJson, send, signIn, startServers, tokenFor, contract, pathOf, sqlIn } from './helpers.ts'
import { CHECK_CODE, checkCode, codeFor, requestCode, SEND_CODE, startCodeServers, TEMPLATE, type CodeServers } from './code-helpers.ts'

const NEW_PWD = pathOf(contract.user.settingNewPwd)
const REGISTER = pathOf(contract.user.registerH5)
/**
 * Callers append the invitation code to this path, as in LOOKUP + 'VLT001', so the code has to
 * come last in it.
 */
const LOOKUP = pathOf(contract.user.getPromotionAndOrgInfoNew, { code: '' })
const CANCEL_TICKET = pathOf(contract.user.checkUserOfCancel)
const CANCEL = pathOf(contract.user.cancelForUser)

let s: { stop: () => Promise<void> } | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

describe('password recovery belongs to the client that passed the check', () => {
  it('gives an attacker polling with the number nothing while the owner checks, and the owner resets', async () => {
    const c = await startCodeServers()
    s = c
    const attack = () => postJson(c.main, NEW_PWD, { phone: DEMO.phone, newPassword: 'attacker99' }, {}, '203.0.113.9')
    // Sends a made-up proof where attack sends none; both must get the same refusal.
    const guessed = () => postJson(c.main, NEW_PWD, { phone: DEMO.phone, newPassword: 'attacker99', proof: 'A'.repeat(43) }, {}, '203.0.113.9')

    const code = await codeFor(c, DEMO.phone)
    // Sent together so that resets without the right proof overlap the check itself. Only checked
    // carries the real proof, in its body. The three others here and the later one must be
    // refused, which shows that a passed check opens nothing for the phone number as such.
    const [before, checked, during, guess] = await Promise.all([attack(), checkCode(c, DEMO.phone, code), attack(), guessed()])
    const after = await attack()
    for (const a of [before, during, guess, after]) expect(a.body).toMatchObject({ success: false, respMsg: '验证已失效，请重新获取验证码' })

    const owner = await postJson(c.main, NEW_PWD, { phone: DEMO.phone, newPassword: 'owner-new1', proof: checked.body.data.proof })
    expect(owner.body).toMatchObject({ success: true, data: true })
    // Signing in shows which password was really stored; the refusals alone would not prove that
    // nothing had been written.
    expect((await signIn(c.main, DEMO.phone, 'attacker99')).body.success).toBe(false)
    expect((await signIn(c.main, DEMO.phone, 'owner-new1')).body.success).toBe(true)
  })

  it('stores the proof only as a hash', async () => {
    const c = await startCodeServers()
    s = c
    const { proof } = (await checkCode(c, DEMO.phone, await codeFor(c, DEMO.phone))).body.data
    const stored = (await sqlIn(c.store).all('SELECT proof_hash FROM code_proofs')).map((r) => r.proof_hash as string)
    // With exactly one row, stored[0] must belong to this proof. The next check also fails if the
    // proof were kept inside a longer string.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(proof)
  })
})

describe('request limits on the routes that work without a sign-in and touch a secret', () => {
  // A name for the test title, and a call taking a phone number and a client address. The
  // invitation look-up puts the second argument into its URL as the code instead.
  type Case = [string, (c: CodeServers, phone: string, ip: string) => Promise<{ status: number; body: any }>]
  // The calls need not succeed, because the limit tests count HTTP statuses. A settingNewPwd call
  // without a proof, for one, is refused inside the envelope but still has status 200, so a 429
  // can be told apart from such a refusal.
  const cases: Case[] = [
    ['settingNewPwd', (c, phone, ip) => postJson(c.main, NEW_PWD, { phone, newPassword: 'whatever1' }, {}, ip)],
    ['checkCode', (c, phone, ip) => postJson(c.aided, CHECK_CODE, { phone, code: '123456', discard: true, smsTemplateKey: TEMPLATE }, {}, ip)],
    [
      'registerH5',
      (c, phone, ip) =>
        postJson(c.main, REGISTER, { activityId: '1', realName: '王五', phone, code: '123456', promotionCode: 'VLT001', promotionId: '1' }, {}, ip),
    ],
    ['the invitation look-up', (c, code, ip) => send(c.main, { method: 'GET', url: LOOKUP + code, remoteAddress: ip })],
    ['the SMS send', (c, phone, ip) => postJson(c.aided, SEND_CODE, { webId: 'w1', code: 'abcd', phone, smsTemplateKey: TEMPLATE }, {}, ip)],
  ]

  it.each(cases)('%s: per client address, answered 429 in the envelope', async (_name, call) => {
    const c = await startCodeServers({ env: { ACCOUNT_RATE_PER_MINUTE: '3' } })
    s = c
    const statuses = []
    // Each call uses another number, ending in 0 to 3, so only the shared address can use up the
    // limit of 3. The first three answer 200 and the fourth 429.
    for (let i = 0; i < 4; i++) statuses.push((await call(c, `1390000010${i}`, '10.9.9.9')).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    const limited = await call(c, '13900000109', '10.9.9.9')
    expect(limited.body).toMatchObject({ success: false, respCode: 'TOO_MANY_REQUESTS', respMsg: '请求过于频繁，请稍后再试' })
    // Another address is served.
    expect((await call(c, '13900000109', '10.9.9.10')).status).toBe(200)
  })

  // One invitation code serves a whole organisation signing up together: its look-up is limited per address only.
  it.each(cases.filter(([name]) => name !== 'the invitation look-up'))('%s: per number, whichever addresses ask', async (_name, call) => {
    const c = await startCodeServers({ env: { ACCOUNT_NUMBER_RATE_PER_MINUTE: '3' } })
    s = c
    const statuses = []
    // The reverse of the test above: one number asked from four addresses. No address calls more
    // than once, so the fourth call can reach 429 only if calls are counted by number.
    for (let i = 0; i < 4; i++) statuses.push((await call(c, '13900000200', `10.8.0.${i}`)).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await call(c, '13900000201', '10.8.0.9')).status).toBe(200)
  })
})

describe('connections', () => {
  it('cuts off a request whose body trickles in', async () => {
    const t = await startServers({ env: { REQUEST_TIMEOUT_SECONDS: '1' } })
    s = t
    // inject opens no socket, so a slow connection needs a server that really listens. Port 0 lets
    // the system choose a free port, which is read back on the next line.
    await t.main.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.main.server.address() as { port: number }
    const started = Date.now()
    const outcome = await new Promise<{ answer: string; ms: number }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let answer = ''
      let timer: NodeJS.Timeout | undefined
      socket.on('connect', () => {
        // Announces 1000 body bytes and sends one. The timer adds a byte every 300 ms, so the
        // connection is never idle for long, yet the body would need about 300 seconds to arrive.
        // A limit on idle time alone would not end it; a limit on the whole request does.
        socket.write('POST /admin/api/index/getVersion HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
        timer = setInterval(() => socket.writable && socket.write(' '), 300)
      })
      socket.on('data', (chunk) => (answer += chunk.toString()))
      // Writing to a socket the server has closed can raise an error, and an error event without a
      // listener would be thrown. The close event comes after it and settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(timer)
        resolve({ answer, ms: Date.now() - started })
      })
      // Turns a hang into a failure with a clear message. Once close has resolved the promise,
      // this later reject has no effect.
      setTimeout(() => {
        clearInterval(timer)
        socket.destroy()
        reject(new Error('the server kept the slow request open'))
      }, 15_000)
    })
    // The configured limit is 1 second; the wider bound leaves room for a server that does not cut
    // the request off at the exact moment.
    expect(outcome.ms).toBeLessThan(10_000)
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('caps the open connections of each server', async () => {
    const t = await startServers({ env: { MAX_CONNECTIONS: '7' } })
    s = t
    // Reads the setting from Node's server object, which drops connections above this number, so
    // the test need not open eight sockets.
    expect(t.main.server.maxConnections).toBe(7)
    expect(t.aided.server.maxConnections).toBe(7)
  })
})

describe('security headers', () => {
  it('lets the app page run only its own scripts, never framed, with pictures and calls to the auxiliary server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velotra-dist-'))
    const t = await startServers({ env: { APP_DIST: fakeAppDist(dir), AIDED_PORT: '8181', CSP_CONNECT_ORIGINS: 'https://cdn.example.com' } })
    // The folder is removed only after the servers have stopped, and afterEach does both even when
    // an assertion fails.
    s = { stop: async () => (await t.stop(), rmSync(dir, { recursive: true, force: true })) }
    const page = await t.main.inject({ method: 'GET', url: '/', headers: { host: 'phone.lan:8080' } })
    const csp = String(page.headers['content-security-policy'])
    // Matches the name plus a space, so script-src does not pick up a longer name such as
    // script-src-elem. A missing directive gives an empty string, which fails each comparison
    // below.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' ')) ?? ''
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('object-src')).toBe("object-src 'none'")
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      // The host name comes from the request's own Host header and the port from AIDED_PORT: a
      // page asked for on port 8080 may call port 8181 of the same host.
      expect(directive(name)).toContain('http://phone.lan:8181')
      expect(directive(name)).toContain('https://cdn.example.com')
    }
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })

    // A forged Host header is not echoed into the policy.
    const forged = await t.main.inject({ method: 'GET', url: '/', headers: { host: "evil.com; script-src *" } })
    // Copied as it stands, the semicolon in this Host value would end the current directive and
    // start another one.
    expect(String(forged.headers['content-security-policy'])).not.toContain('evil.com')

    const api = await postJson(t.main, pathOf(contract.common.appUpdate), { version: '2.5.0' })
    expect(api.res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('lets no other web page read the demo outbox', async () => {
    const c = await startCodeServers()
    s = c
    const a = await send(c.aided, { method: 'GET', url: '/__dev/outbox', headers: { origin: 'https://evil.example' } })
    expect(a.status).toBe(200)
    // The request itself is answered with 200. It is the absent header that makes a browser keep
    // the answer from a page of another origin.
    expect(a.res.headers['access-control-allow-origin']).toBeUndefined()
    // Other routes still answer any origin: tokens travel in a header, never in cookies.
    const other = await requestCode(c, DEMO.phone)
    expect(other.status).toBe(200)
  })
})

describe('password guessing does not lock the owner out', () => {
  it('lets the owner sign in from their own address while an attacker piles up failures from another', async () => {
    const t = await startServers()
    s = t
    const attacker = '198.51.100.7'
    for (let i = 0; i < 8; i++) await signIn(t.main, DEMO.phone, `guess-${i}`, attacker)
    // After eight failures even the right password is refused from this address, while the next
    // call gets in from another one, so this lock cannot hang on the account alone.
    expect((await signIn(t.main, DEMO.phone, DEMO.password, attacker)).body.respCode).toBe('ACCOUNT_LOCKED')
    const owner = await signIn(t.main, DEMO.phone, DEMO.password, '192.0.2.44')
    expect(owner.body.success).toBe(true)
  })

  it('spaces out checks of an account guessed from many addresses, and an SMS sign-in clears them', async () => {
    const c = await startCodeServers({ env: { LOGIN_MAX_FAILURES: '2' } })
    s = c
    // Each failure has its own address, so no address reaches the limit of 2 while the account as
    // a whole does.
    for (let i = 0; i < 2; i++) await signIn(c.main, DEMO.phone, `guess-${i}`, `198.51.100.${i}`)
    // Past the limit, parallel guesses from fresh addresses queue behind a growing spacing.
    const started = Date.now()
    await Promise.all([0, 1].map((i) => signIn(c.main, DEMO.phone, `more-${i}`, `198.51.101.${i}`)))
    // The wait is real time, read with Date.now and not from c.clock, so a run takes at least
    // these 900 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900)

    const code = await codeFor(c, DEMO.phone)
    expect((await postJson(c.main, pathOf(contract.user.phoneLogin), { phone: DEMO.phone, code })).body.success).toBe(true)
    // Counts both the rows whose key starts with the user's id and those in the login.account
    // scope; the SMS sign-in must leave neither.
    expect(await sqlIn(c.store).value("SELECT COUNT(*) FROM throttle WHERE key LIKE 'user:10001%' OR scope = 'login.account'")).toBe(0)
  })
})

describe('stored data', () => {
  it('keeps the data folder readable by the server user only', async () => {
    const t = await startServers()
    s = t
    await tokenFor(t.main)
    // The mask drops the file type bits that statSync also returns. 0o700 gives the owner full
    // access, and group and others none.
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o700)
  })

  it.runIf(TEST_ENGINE === 'sqlite')('keeps the database files readable by the server user only', async () => {
    const t = await startServers()
    s = t
    await tokenFor(t.main)
    // Covers the main SQLite file, its write-ahead log and its shared-memory index. The last two
    // can vanish when the database is closed, and statSync throws on a missing file, so the modes
    // are read while the server runs.
    for (const suffix of ['', '-wal', '-shm']) expect(statSync(join(t.dataDir, DATABASE_FILE + suffix)).mode & 0o777).toBe(0o600)
  })

  it('never gives a deleted user id to a new user', async () => {
    const c = await startCodeServers()
    s = c
    // Walks through a whole sign-up: the look-up supplies the activity and promotion ids, then one
    // SMS code serves both the registration and the sign-in that follows. Returns the token of
    // that sign-in.
    const register = async (phone: string) => {
      const offer = (await send(c.main, { method: 'GET', url: LOOKUP + 'VLT001' })).body.data
      const code = await codeFor(c, phone)
      const body = { activityId: offer.activityId, realName: '李娜', phone, code, promotionCode: 'VLT001', promotionId: offer.selectWrapList[0].value }
      expect((await postJson(c.main, REGISTER, body)).body.success).toBe(true)
      const login = await postJson(c.main, pathOf(contract.user.phoneLogin), { phone, code, registerType: 'Y' })
      return login.body.data.token as string
    }
    const first = await register('13500000301')
    const firstId = (await sqlIn(c.store).value('SELECT id FROM users WHERE phone = ?', '13500000301')) as number
    const ticket = (await postJson(c.main, CANCEL_TICKET, {}, bearer(first))).body.data
    // register has already asked for a code for this number, so the clock moves on a minute before
    // codeFor asks for another.
    c.clock.advance(60_000)
    // The ticket from CANCEL_TICKET travels in the userId field, next to a new code and the bearer
    // token.
    const cancelled = await postJson(c.main, CANCEL, { userId: ticket, code: await codeFor(c, '13500000301'), phone: '13500000301' }, bearer(first))
    expect(cancelled.body.success).toBe(true)
    c.clock.advance(60_000)
    await register('13500000302')
    const secondId = (await sqlIn(c.store).value('SELECT id FROM users WHERE phone = ?', '13500000302')) as number
    // Without AUTOINCREMENT, SQLite takes one above the highest id present, so deleting the newest
    // user would free that id for the next one. Asking for a greater id rules this out.
    expect(secondId).toBeGreaterThan(firstId)
  })
})
