// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above the imports, so the object they hand out has to be created
 * with vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const platform = vi.hoisted(() => {
  const storage = new Map<string, unknown>()
  return {
    storage,
    // A missing key reads as '' and not undefined, so code under test meets the empty text when no
    // token is stored. Testing with has() rather than the value lets a stored falsy value come
    // back unchanged.
    getStorageSync: (key: string) => (storage.has(key) ? storage.get(key) : ''),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showToast: vi.fn(),
    redirectTo: vi.fn(() => Promise.resolve()),
    $emit: vi.fn(),
  }
})
vi.mock('@/platform', () => platform)

/**
 * One request as it arrived over the wire, recorded before the reply is chosen. Header names are
 * lower-cased by Node, which is why the tests look up `authorization` in small letters.
 */
interface Seen {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}
/**
 * What a test wants answered. `raw` wins over `body`, is sent as it stands and is labelled
 * text/html; without it `body` goes out as JSON. A missing status means 200.
 */
type Reply = { status?: number; body?: unknown; raw?: string }

let server: Server
let origin = ''
let seen: Seen[] = []
/**
 * Held in a variable so that a test can swap the answer without restarting the server. The
 * function receives the recorded request and runs once per request.
 */
let reply: (req: Seen) => Reply = () => ({ body: { success: true, data: null } })
/**
 * Just the type is imported here, which leaves no import at run time. The module itself is loaded
 * in beforeAll, once the server's port is known.
 */
let client: typeof import('@/utils/client')

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x')
      // Decoding as latin1 maps each byte to one character, so binary multipart content survives
      // as a searchable string. Text outside ASCII would come back as separate bytes, so the
      // assertions on bodies stay with ASCII.
      const record: Seen = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') }
      seen.push(record)
      const { status = 200, body, raw } = reply(record)
      res.writeHead(status, { 'content-type': raw === undefined ? 'application/json' : 'text/html' })
      res.end(raw ?? JSON.stringify(body))
    })
  })
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The real
  // number can be read from address() only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The two path prefixes show which client sent a request: /main for `http`, /side for `aided`.
  // One base ends in "/" and the other does not, so both forms are exercised.
  vi.stubEnv('VITE_BASE_URL', origin + '/main/')
  vi.stubEnv('VITE_AIDED_URL', origin + '/side')
  // The import has to follow the stubs. A static import would load the module before the server
  // has a port, and the base addresses would not point at it.
  client = await import('@/utils/client')
})

afterAll(async () => {
  vi.unstubAllEnvs()
  // server.close waits for open connections to end. Dropping kept-alive ones first keeps the
  // teardown from hanging on them.
  server.closeAllConnections()
  await new Promise((done) => server.close(done))
})

// Server, client and mocks are shared by the whole file, so what a test may change is restored
// here: the recorded requests, the storage with its token, the mock calls and the reply.
// clearAllMocks drops the calls but keeps implementations, so redirectTo still returns a promise.
beforeEach(() => {
  seen = []
  platform.storage.clear()
  platform.storage.set('token', 'tok-1')
  vi.clearAllMocks()
  reply = () => ({ body: { success: true, data: null } })
})

/**
 * Gives undefined when no request arrived, so a test that reads a field from it fails at that
 * point.
 */
const last = () => seen[seen.length - 1]
const json = (s: Seen) => JSON.parse(s.body)
/**
 * A name sent twice would collapse to its last value here, so this view cannot reveal duplicate
 * fields.
 */
const form = (s: Seen) => Object.fromEntries(new URLSearchParams(s.body))
/** The loading indicator was shown exactly once and closed afterwards. */
const loadingRan = () => {
  expect(platform.showLoading).toHaveBeenCalledTimes(1)
  expect(platform.showLoading).toHaveBeenCalledWith('加载中')
  expect(platform.hideLoading).toHaveBeenCalled()
  // invocationCallOrder comes from one counter shared by all mocks, which makes calls of different
  // mocks comparable. The last hide must be later than the first show; hiding more than once is
  // accepted.
  expect(platform.hideLoading.mock.invocationCallOrder.at(-1)!).toBeGreaterThan(platform.showLoading.mock.invocationCallOrder[0])
}

describe('outgoing pipeline', () => {
  it('sends JSON with the bearer token, an empty page-entry header and the client fields winning', async () => {
    reply = () => ({ body: { success: true, data: { ok: 1 } } })
    const value = await client.http.post('admin/wap/v1/user/info', { appId: 'mine', keep: 'x' })
    // The main client unwraps the envelope: the server sent { success: true, data: { ok: 1 } } and
    // the caller gets { ok: 1 }.
    expect(value).toEqual({ ok: 1 })
    const req = last()
    expect(req.method).toBe('POST')
    expect(req.path).toBe('/main/admin/wap/v1/user/info')
    expect(req.headers['content-type']).toMatch(/^application\/json/)
    expect(req.headers.authorization).toBe('Bearer tok-1')
    expect(req.headers['cld.stats.page_entry']).toBe('')
    // The caller's appId 'mine' is overwritten by 'user_app', endpoint is added, and the unrelated
    // field keep passes through.
    expect(json(req)).toEqual({ appId: 'user_app', endpoint: 'app', keep: 'x' })
    loadingRan()
  })

  it('sends the bearer scheme alone when no token is stored', async () => {
    platform.storage.delete('token')
    await client.http.post('a/b')
    // HTTP strips the trailing space of "Bearer ", so the wire carries the scheme with nothing after it.
    expect(last().headers.authorization).toBe('Bearer')
  })

  it('reads the token for every call, so a token stored by a login is used at once', async () => {
    await client.http.post('a')
    platform.storage.set('token', 'tok-2')
    await client.http.post('a')
    // The client was loaded once for the file, so a token captured at load time would give 'tok-1'
    // twice.
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2'])
  })

  it('keeps a form content type and encodes the body as a form', async () => {
    await client.http.post('admin/wap/v1/dictionary/getDictionary', { dictType: 'feedbackType' }, client.FORM)
    const req = last()
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    // The client fields are merged before encoding, so a form body carries them just as a JSON
    // body does.
    expect(form(req)).toEqual({ dictType: 'feedbackType', appId: 'user_app', endpoint: 'app' })
  })

  it('puts the client fields in the query of a GET', async () => {
    await client.http.get('prevent/api/v1/content/getPromotionAndOrgInfoNew/VLT001')
    const req = last()
    expect(req.method).toBe('GET')
    expect(req.path).toBe('/main/prevent/api/v1/content/getPromotionAndOrgInfoNew/VLT001')
    // The call passes no parameters of its own, so the query consists of the client fields alone.
    expect(Object.fromEntries(req.query)).toEqual({ appId: 'user_app', endpoint: 'app' })
  })

  it('adds the auxiliary client fields there', async () => {
    await client.aided.post('aided/api/sms/checkCode', { code: '1' }, client.FORM)
    expect(last().path).toBe('/side/aided/api/sms/checkCode')
    expect(form(last())).toEqual({ code: '1', appId: 'member_app', endpoint: 'app' })
  })

  it('joins a "/"-leading path with one "/" and uses an absolute address unchanged', async () => {
    // The concatenation yields 'admin/api//user/registerH5'. The inner double slash reaches the
    // server as written, since joining settles only the seam between base and path.
    await client.http.post('admin/api/' + '/user/registerH5')
    expect(last().path).toBe('/main/admin/api//user/registerH5')
    await client.http.post('/member/api/v1/x')
    expect(last().path).toBe('/main/member/api/v1/x')
    // A full address skips the base, so the recorded path has no /main in front.
    await client.http.post(origin + '/elsewhere/y')
    expect(last().path).toBe('/elsewhere/y')
  })

  it('shows nothing when a call turns the indicator off', async () => {
    // The empty object fills the parameter position so that the option can be given as the third
    // argument.
    await client.http.post('a', {}, client.NO_LOADING)
    expect(platform.showLoading).not.toHaveBeenCalled()
  })
})

describe('joinUrl', () => {
  it.each([
    ['http://h/', 'a/b', 'http://h/a/b'],
    ['http://h', '/a/b', 'http://h/a/b'],
    ['http://h//', '//a/b', '//a/b'],
    ['http://h', '//x.org/p', '//x.org/p'],
    ['http://h', 'https://x.org/p', 'https://x.org/p'],
    ['http://h/', 'admin/api//user/registerH5', 'http://h/admin/api//user/registerH5'],
  ])('%s + %s → %s', (base, path, expected) => {
    expect(client.joinUrl(base, path)).toBe(expected)
  })
})

describe('answer handling', () => {
  it('resolves with no value when success carries no data', async () => {
    // There is no data key at all here, and the promise settles with undefined, not null.
    reply = () => ({ body: { success: true, respCode: 'OK' } })
    await expect(client.http.post('a')).resolves.toBeUndefined()
  })

  it('resolves EMPTY_RECORDS with an empty list on both clients', async () => {
    // success is false, yet this code stands for an empty result and not a failure. Callers can
    // loop over the answer without a catch, and on the auxiliary client the list replaces the
    // usual envelope.
    reply = () => ({ body: { success: false, respCode: 'EMPTY_RECORDS', respMsg: 'none' } })
    await expect(client.http.post('a')).resolves.toEqual([])
    await expect(client.aided.post('a')).resolves.toEqual([])
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('rejects with the envelope when success is false, closing the indicator', async () => {
    const envelope = { success: false, respCode: 'ERR', respMsg: '密码错误', data: null }
    reply = () => ({ body: envelope })
    // The rejection value is the envelope itself, so the caller can read respCode and respMsg.
    // Showing the message is left to the caller, hence no toast below.
    await expect(client.http.post('a')).rejects.toEqual(envelope)
    loadingRan()
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('resolves the auxiliary client with the whole envelope, extra fields included', async () => {
    reply = () => ({ body: { success: true, data: 1, respCode: 'OK', respMsg: '', fileUrl: '/f.png' } })
    // Fields beside data, such as fileUrl, would be lost if this client unwrapped data as the main
    // one does.
    await expect(client.aided.post('a')).resolves.toEqual({ success: true, data: 1, respCode: 'OK', respMsg: '', fileUrl: '/f.png' })
  })

  it('signs out on a 401 of the main server: logout, toast, login page, no value', async () => {
    reply = () => ({ status: 401, body: { success: false, respCode: '401', respMsg: '登录已过期' } })
    // An expired session resolves with undefined instead of rejecting, so a caller's catch does
    // not run and its success path has to cope with a missing value.
    await expect(client.http.post('a')).resolves.toBeUndefined()
    expect(platform.$emit).toHaveBeenCalledWith('logout')
    expect(platform.showToast).toHaveBeenCalledWith('登录已过期')
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/account/page' })
    loadingRan()
  })

  it('only toasts on a 401 of the auxiliary server', async () => {
    reply = () => ({ status: 401, body: { success: false, respMsg: '未授权' } })
    await expect(client.aided.post('a')).resolves.toBeUndefined()
    expect(platform.showToast).toHaveBeenCalledWith('未授权')
    // The auxiliary server cannot end the session: no logout event and no move to the login page
    // follow from its 401.
    expect(platform.$emit).not.toHaveBeenCalled()
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })

  it('resolves a 500 of the main server with no value and shows nothing', async () => {
    reply = () => ({ status: 500, body: { success: false, respMsg: 'boom' } })
    // A failed exchange on the main server is silent. The caller can notice it only by the
    // undefined value, unlike a success: false envelope, which rejects.
    await expect(client.http.post('a')).resolves.toBeUndefined()
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(platform.$emit).not.toHaveBeenCalled()
    loadingRan()
  })

  it('toasts the body of a failed auxiliary exchange, and nothing for a body without a message', async () => {
    reply = () => ({ status: 503, body: { success: false, respMsg: '服务繁忙' } })
    await expect(client.aided.post('a')).resolves.toBeUndefined()
    expect(platform.showToast).toHaveBeenCalledWith('服务繁忙')
    // Forgets the first toast; otherwise the final assertion would see the 503 message.
    platform.showToast.mockClear()
    // An HTML page, as a gateway might send, offers no respMsg, so there is no text to toast.
    reply = () => ({ status: 502, raw: '<html>bad gateway</html>' })
    await expect(client.aided.post('a')).resolves.toBeUndefined()
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('resolves with no value when no server answers, closing the indicator', async () => {
    // Opening and closing a throwaway server yields a port that was free a moment ago, so a
    // connection to it is refused and no outside address is needed.
    const closed = createServer()
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done))
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`
    await new Promise((done) => closed.close(done))
    await expect(client.http.post(dead)).resolves.toBeUndefined()
    await expect(client.aided.post(dead)).resolves.toBeUndefined()
    // One hide for each of the two calls. loadingRan does not fit here because it expects a single
    // showLoading.
    expect(platform.hideLoading).toHaveBeenCalledTimes(2)
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('rejects a 2xx answer that is no envelope', async () => {
    // Status 200 with the text 'hello'. The rejection still has the shape of an envelope with
    // success false, so callers can treat it like any refused answer.
    reply = () => ({ raw: 'hello' })
    await expect(client.http.post('a')).rejects.toMatchObject({ success: false })
  })
})

describe('upload', () => {
  // Finds one part of a multipart body. The body is cut at each '--' + boundary, which leaves a
  // part's headers and content together in one piece; the result is undefined when no piece
  // carries the name.
  const multipartPart = (req: Seen, name: string) => {
    // The boundary is taken up to the end of the header, so it has to be the last parameter there.
    // A request that is not multipart makes the match null and the test throws.
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1]
    return req.body.split('--' + boundary).find((p) => p.includes(`name="${name}"`))
  }

  it('sends the file as a multipart part with the query params and resolves the envelope', async () => {
    reply = () => ({ body: { success: true, respCode: 'OK', fileUrl: '/upload/a.png' } })
    const file = new Blob(['PNGDATA'], { type: 'image/png' })
    const answer = await client.aided.upload('aided/api/upload', { filePath: file, name: 'file', fileType: 'image', params: { bizType: 'memberAudit' } })
    expect(answer).toMatchObject({ success: true, fileUrl: '/upload/a.png' })
    const req = last()
    expect(req.path).toBe('/side/aided/api/upload')
    // params travel in the query, while the client fields go into the multipart body as parts of
    // their own, as the appId check further down shows.
    expect(req.query.get('bizType')).toBe('memberAudit')
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.headers.authorization).toBe('Bearer tok-1')
    const part = multipartPart(req, 'file')!
    // A Blob has no file name, so the name expected here is one the upload has to supply.
    expect(part).toMatch(/filename="upload\.png"/)
    expect(part).toContain('PNGDATA')
    expect(multipartPart(req, 'appId')).toContain('member_app')
    loadingRan()
  })

  it('reads a file given by its address', async () => {
    reply = () => ({ body: { success: true, fileUrl: '/u/b.jpg' } })
    // The content is base64 inside the address, so finding 'JPEGDATA' in the part proves that the
    // address was read and decoded, not sent as text.
    await client.aided.upload('aided/api/upload', { filePath: 'data:image/jpeg;base64,' + btoa('JPEGDATA'), name: 'file', params: { bizType: 'personalInfo' } })
    expect(multipartPart(last(), 'file')).toContain('JPEGDATA')
  })
})
