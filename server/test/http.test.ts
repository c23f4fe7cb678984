/*
 * Checks the HTTP behaviour of the main and auxiliary servers: path clean-up, the built app,
 * cross-origin calls, body parsing, a restart on existing data and requests that fall outside the
 * routes. Most tests start a pair of servers with `startServers`, send requests through the
 * helpers and compare status and envelope. The pair lives in the shared `s`, which the hook stops
 * after a test, so a test that starts a second pair has to stop the first itself. Where the exact
 * text of a request matters, `exchange` writes it to a real socket instead.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { parseForm } from '../src/http/form.ts'
import { bearer, expectEnvelope, fakeAppDist, postForm, postJson, send, startServers, tokenFor, USER_INFO, type TestServers, contract, pathOf, sqlIn } from './helpers.ts'
import { TEST_ENGINE } from './engine.ts'

let s: TestServers
const scratch: string[] = []
afterEach(async () => {
  // `s` is not cleared, so after a test that starts no servers this stops the previous pair once
  // more; `stop` has to bear a second call. The `?.` covers a run in which no server was started
  // yet.
  await s?.stop()
  // `splice(0)` hands over the folders and empties the list in one step, so a later test does not
  // remove them again. Removal waits for the stop because the servers read from these folders.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true })
})
/**
 * Gives the server environment a throwaway build folder and notes it in `scratch` for removal.
 * Tests that leave this out run without a build.
 */
const withApp = () => {
  const dir = fakeAppDist(mkdtempSync(join(tmpdir(), 'velotra-dist-')))
  scratch.push(dir)
  return { APP_DIST: dir }
}

describe('paths', () => {
  it.each([
    '/admin/wap/v1//user/info',
    '//admin/wap/v1/user/info',
    '/admin//wap/v1///user/info/',
  ])('reaches the route through %s', async (url) => {
    s = await startServers()
    const a = await postJson(s.main, url, {}, bearer(await tokenFor(s.main)))
    expect(a.status).toBe(200)
    // The user id proves that the user route itself answered; the status alone would also fit
    // another handler.
    expect(a.body.data.userId).toBe('10001')
  })

  it('answers unknown routes with a 404 envelope on both servers', async () => {
    s = await startServers()
    // A known address with the wrong method counts as unknown: GET on the user info path gets 404,
    // while a plain OPTIONS gets 405 in the last test below.
    for (const [app, method, url] of [
      [s.main, 'POST', '/admin/wap/v1/nothing/here'],
      [s.main, 'GET', '/admin/wap/v1/user/info'],
      [s.main, 'DELETE', '/'],
      [s.aided, 'POST', '/aided/api/nothing'],
      [s.aided, 'GET', '/'],
    ] as const) {
      const a = await send(app, { method, url })
      expect(a.status, `${method} ${url}`).toBe(404)
      expect(a.body).toEqual({ success: false, data: null, respCode: 'NOT_FOUND', respMsg: '请求的地址不存在' })
    }
  })

  it('answers the bare benchmark route with an empty envelope', async () => {
    s = await startServers()
    const a = await send(s.main, { method: 'GET', url: '/__bench/ping' })
    expect(a.body).toEqual({ success: true, data: null, respCode: 'SUCCESS', respMsg: '操作成功' })
  })
})

describe('the built app', () => {
  // The root, page paths, a page path with a query and the file name must all bring the same HTML,
  // so that a reload or a shared address inside the app works.
  it.each(['/', '/pages/learning/page', '/pages/login/account/page?redirect=%2Fpages%2Fmine%2Fpage', '/index.html'])(
    'answers %s with the app page, revalidated on every load',
    async (url) => {
      s = await startServers({ env: withApp() })
      const a = await send(s.main, { method: 'GET', url })
      expect(a.status).toBe(200)
      expect(a.res.headers['content-type']).toContain('text/html')
      expect(a.res.body).toContain('<div id="app">')
      // Without a fixed auxiliary address in the build, the app reads the port from the page.
      expect(a.res.body).toMatch(/<meta name="velotra-aided-port" content="\d+" \/>/)
      // `no-cache` lets a browser keep the page but makes it ask again before using it. The page
      // names the hashed assets, so a stale copy would point at files of an earlier build.
      expect(a.res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('serves build files, hashed assets cached for good, and 404s what is missing', async () => {
    s = await startServers({ env: withApp() })
    const asset = await send(s.main, { method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.status).toBe(200)
    // `immutable` suits a file whose name carries a hash: new content gets a new name, so a cached
    // copy cannot go out of date.
    expect(asset.res.headers['cache-control']).toContain('immutable')
    expect((await send(s.main, { method: 'GET', url: '/static/images/logo.png' })).status).toBe(200)
    // A missing script must not fall back to the app page, or the browser would receive HTML in
    // place of code. The paths with `..` are sent both plain and percent-encoded, since decoding
    // could turn the second form into the first. The range accepts whichever 4xx the server picks,
    // as long as the envelope comes with it.
    for (const url of ['/assets/missing.js', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/.env']) {
      const a = await send(s.main, { method: 'GET', url })
      expect(a.status, url).toBeGreaterThanOrEqual(400)
      expect(a.status, url).toBeLessThan(500)
      expectEnvelope(a, url)
    }
  })

  it('answers a readable 503 while the app has not been built', async () => {
    s = await startServers()
    const a = await send(s.main, { method: 'GET', url: '/pages/learning/page' })
    expect(a.status).toBe(503)
    expect(a.body).toMatchObject({ success: false, respCode: 'APP_NOT_BUILT' })
    expect(a.body.respMsg).toContain('npm run build')
  })
})

describe('auxiliary server', () => {
  it('lets the app call it from the main origin with a bearer token', async () => {
    s = await startServers()
    // This is a browser's preflight: it names the origin, the method and the headers of the call
    // to come. It carries no token itself, so it has to be answered before any sign-in check.
    const a = await send(s.aided, {
      method: 'OPTIONS',
      url: pathOf(contract.common.appSendCode),
      headers: { origin: 'http://192.168.1.20:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,cld.stats.page_entry' },
    })
    expect(a.status).toBeLessThan(300)
    expect(a.res.headers['access-control-allow-origin']).toBe('*')
    expect(String(a.res.headers['access-control-allow-headers'])).toContain('authorization')
    // Browsers reject the `*` origin for calls made with credentials. The token travels in the
    // `authorization` header, so the app does not need that mode and the header stays absent.
    expect(a.res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('serves stored files such as the demo avatar, never as a page', async () => {
    s = await startServers()
    const info = await postJson(s.main, USER_INFO, {}, bearer(await tokenFor(s.main)))
    // The address comes from the main server's answer but is fetched from the auxiliary one, so
    // this also checks that the two agree on where stored files live.
    const a = await send(s.aided, { method: 'GET', url: info.body.data.headImg })
    expect(a.status).toBe(200)
    expect(a.res.headers['content-type']).toContain('image/svg+xml')
    // An SVG opened on its own is a document that may hold scripts, so the right content type is
    // not enough; the `sandbox` policy has to come with it.
    expect(a.res.headers['content-security-policy']).toContain('sandbox')
    expect((await send(s.aided, { method: 'GET', url: '/files/../velotra.sqlite' })).status).toBe(404)
  })
})

describe('request bodies', () => {
  it('validates form-encoded bodies with the same schemas as JSON', async () => {
    s = await startServers()
    const form = await postForm(s.main, pathOf(contract.user.phoneLogin), { userName: '13800138000', password: 'velotra123', appId: 'user_app', endpoint: 'app' })
    expect(form.body.success).toBe(true)
    // 65 characters must already be too many, and the message has to name the field, just as it
    // would for a JSON body.
    const tooLong = await postForm(s.main, pathOf(contract.user.phoneLogin), { userName: '1'.repeat(65), password: 'x' })
    expect(tooLong.status).toBe(400)
    expect(tooLong.body.respMsg).toBe('请求参数不正确：userName')
  })

  // The first two are refused while the form is read, before any field is judged. The last two
  // show the tolerant side: `a[b]` is not unfolded into a nested record, and the invalid escape
  // `%ZZ` does not fail the request.
  it.each([
    ['a repeated key', 'dictType=sex&dictType=feedbackType', 400],
    ['a prototype key', '__proto__=x&dictType=sex', 400],
    ['bracketed keys, which stay plain unknown keys', 'dictType=sex&a[b]=1&a[]=2', 200],
    ['percent-encoded junk', 'dictType=%E4%B8%AD&x=%ZZ', 200],
  ])('handles a form with %s', async (_label, payload, status) => {
    s = await startServers()
    const a = await send(s.main, { method: 'POST', url: pathOf(contract.common.getDictionary), payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(a.status).toBe(status)
    expectEnvelope(a)
  })

  it('parses forms into flat texts', () => {
    // `%E5%BC%A0` is three bytes that decode to one character. `c=` and a bare `d` both give an
    // empty text, so callers cannot tell them apart.
    expect(parseForm('a=1&b=%E5%BC%A0&c=&d')).toEqual({ a: '1', b: '张', c: '', d: '' })
    // The indexes run from 0 to 100, which makes 101 different keys; the error is therefore about
    // their number, not about repetition.
    expect(() => parseForm(Array.from({ length: 101 }, (_, i) => `k${i}=1`).join('&'))).toThrow()
  })

  // An unsupported content type is reported as 400, where Fastify's own default would be 415. Only
  // the oversized body has its own status: 1,100,000 characters plus the JSON around them pass the
  // limit, and 413 tells the client that size was the cause.
  it.each([
    ['broken JSON', 'application/json', '{"userName":', 400, 'BAD_REQUEST'],
    ['a body of the wrong content type', 'text/xml', '<userName/>', 400, 'BAD_REQUEST'],
    ['a JSON list', 'application/json', '[1,2]', 400, 'BAD_REQUEST'],
    ['a prototype-polluting key', 'application/json', '{"__proto__":{"admin":true}}', 400, 'BAD_REQUEST'],
    ['a body over the size limit', 'application/json', JSON.stringify({ userName: 'x'.repeat(1_100_000) }), 413, 'PAYLOAD_TOO_LARGE'],
  ])('answers %s with %i', async (_label, type, payload, status, respCode) => {
    s = await startServers()
    const a = await send(s.main, { method: 'POST', url: pathOf(contract.user.phoneLogin), payload, headers: { 'content-type': type } })
    expect(a.status).toBe(status)
    expect(a.body).toMatchObject({ success: false, data: null, respCode })
  })
})

describe('database', () => {
  it('migrates and seeds once: a second start on the same data keeps the seeded users, content and sessions', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const dataDir = s.dataDir
    // `s` is read when `counts` is called, not when it is defined, so the same function queries
    // the second server after the restart below.
    const counts = () => Promise.all(['users', 'contents', 'ledger', 'push_messages', 'seed_steps'].map((t) => sqlIn(s.store).value(`SELECT COUNT(*) AS n FROM ${t}`).then(Number)))
    const before = await counts()
    // The data folder has to outlive this stop, since the next start opens it again. Stopping
    // first also keeps two servers from sharing one database.
    await s.stop(true)

    s = await startServers({ dataDir })
    expect(await counts()).toEqual(before)
    const count = async (text: string) => Number(await sqlIn(s.store).value(text))
    expect(await count('SELECT COUNT(*) FROM users')).toBe(2)
    expect(await count("SELECT COUNT(*) FROM areas WHERE parent_code = '0'")).toBe(31)
    expect(await count('SELECT COUNT(*) FROM schema_migrations')).toBeGreaterThan(0)
    // The token was issued before the restart, so a 200 shows that sessions are stored with the
    // data and not held in memory.
    expect((await postJson(s.main, USER_INFO, {}, bearer(token))).status).toBe(200)
  })

  it.runIf(TEST_ENGINE === 'sqlite')('opens SQLite with its write-ahead log and foreign keys on', async () => {
    s = await startServers()
    expect(s.store.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps the journal mode in the database file, but foreign key enforcement belongs to a
    // connection and has to be switched on at each opening.
    expect(s.store.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1)
  })
})

/** Sends `text` as it is and reads one answer: up to its Content-Length, or until the server closes. */
function exchange(port: number, text: string): Promise<{ status: number; headers: string; body: any; raw: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let raw = ''
    // May run twice, once from the data handler and again when `destroy` leads to `close`. The
    // second `resolve` has no effect, because a promise settles once.
    const finish = () => {
      clearTimeout(timer)
      socket.destroy()
      const [head = '', rest = ''] = raw.split(/\r\n\r\n/, 2)
      let body: unknown
      try {
        body = JSON.parse(rest)
      } catch {
        body = rest
      }
      // Without a readable status line the status becomes 0, so a connection closed in silence
      // fails the status check instead of hanging the test.
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body, raw })
    }
    // `destroy` also leads to `close` and so to `finish`, but that event comes later, when
    // `reject` has already settled the promise.
    const timer = setTimeout(() => (socket.destroy(), reject(new Error(`no answer to ${JSON.stringify(text.slice(0, 40))}: ${raw}`))), 10_000)
    socket.on('data', (chunk) => {
      raw += chunk.toString()
      const at = raw.indexOf('\r\n\r\n')
      const length = /\r\ncontent-length: *(\d+)/i.exec(raw.slice(0, at))
      // Content-Length counts bytes, and a Chinese character takes three in UTF-8, so comparing
      // `length` would wait for text that never comes. The 4 skips the blank line `\r\n\r\n`.
      // Without a Content-Length the answer ends when the server closes.
      if (at >= 0 && length && Buffer.byteLength(raw.slice(at + 4)) >= Number(length[1])) finish()
    })
    // An `error` event without a listener would throw. Nothing is done here because `close`
    // follows it and settles the promise with what was read.
    socket.on('error', () => {})
    socket.on('close', finish)
    socket.write(text)
  })
}

describe('HTTP outside the routes', () => {
  // Port 0 lets the system pick a free port, which is then read back from the server. Setting the
  // shared `s` leaves the stopping to the hook.
  const listening = async () => {
    s = await startServers()
    await s.main.listen({ host: '127.0.0.1', port: 0 })
    return (s.main.server.address() as { port: number }).port
  }
  const BAD = { success: false, data: null, respCode: 'BAD_REQUEST', respMsg: '请求参数不正确：Host' }

  // HTTP/1.1 requires exactly one Host line. The third case repeats the same value with another
  // spelling of the name, under a version that does not require Host, and is refused all the same:
  // the duplicate counts, not a conflict.
  it.each([
    ['an HTTP/1.1 request without Host', 'GET /__bench/ping HTTP/1.1\r\n\r\n'],
    ['a request with two Host lines', 'GET /__bench/ping HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\n\r\n'],
    ['an HTTP/1.0 request with two Host lines', 'GET /__bench/ping HTTP/1.0\r\nHost: a.example\r\nhost: a.example\r\n\r\n'],
  ])('refuses %s with 400 in the envelope', async (_label, text) => {
    const a = await exchange(await listening(), text)
    expect(a.status).toBe(400)
    expect(a.body).toEqual(BAD)
  })

  it('serves an HTTP/1.0 request without Host, which that version allows', async () => {
    const a = await exchange(await listening(), 'GET /__bench/ping HTTP/1.0\r\n\r\n')
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ success: true })
  })

  it('answers CONNECT with 405 in the envelope and closes, tunnelling nothing', async () => {
    const a = await exchange(await listening(), 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n')
    expect(a.status).toBe(405)
    // Node hands CONNECT to a separate event rather than the normal request handler, so status,
    // `Allow` and envelope are checked on the raw answer.
    expect(a.headers).toMatch(/\r\nAllow: GET, HEAD, POST\r\n/i)
    expect(a.body).toMatchObject({ success: false, data: null, respCode: 'METHOD_NOT_ALLOWED' })
  })

  // A preflight needs both `Origin` and `Access-Control-Request-Method`; with one or neither,
  // OPTIONS is just a method that is not offered. The unknown address in the loop gets 405 as
  // well, so the method is judged before the path.
  it.each([
    ['no CORS headers', {}],
    ['an origin but no requested method', { origin: 'http://192.168.1.20:8080' }],
    ['a requested method but no origin', { 'access-control-request-method': 'POST' }],
  ])('answers OPTIONS with %s, which is no preflight, 405 in the envelope', async (_label, headers) => {
    s = await startServers()
    for (const [app, url] of [
      [s.main, USER_INFO],
      [s.aided, pathOf(contract.common.appSendCode)],
      [s.main, '/nothing/here'],
    ] as const) {
      const a = await send(app, { method: 'OPTIONS', url, headers })
      expect(a.status, url).toBe(405)
      expect(a.res.headers.allow).toBe('GET, HEAD, POST')
      expect(a.body).toMatchObject({ success: false, data: null, respCode: 'METHOD_NOT_ALLOWED' })
    }
  })
})
