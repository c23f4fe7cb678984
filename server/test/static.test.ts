/*
 * Starts real servers over throwaway folders and checks over HTTP what they send for built assets,
 * stored files and the app's page. A small build is written to a temporary folder and passed in as
 * APP_DIST, and most blocks share that one pair of servers, main and auxiliary. Blocks that need
 * stored files add them under the servers' data folder while they run. The inline script block
 * starts its own servers over the real app page, because it rewrites that page partway through.
 * Expected sizes, bytes and hashes come from the fixtures.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../src/db/index.ts'
import { servedPackage } from '../src/areas/common/app-version.ts'
import { inlineScriptHashes } from '../src/http/static.ts'
import { contract, decoded, pathOf, postForm, send, startServers, type TestServers } from './helpers.ts'

// Large enough to be worth compressing, and different in each copy so the test sees which one was sent.
const SCRIPT = `export const lines = [${Array.from({ length: 200 }, (_, i) => `'line ${i}'`).join(', ')}]\n`
/**
 * Written to the build with no .br or .gz beside it, so a compressed answer can only have been
 * made by the server. The repeated rule text shrinks far below a third of its size, which the
 * length check relies on.
 */
const STYLE = Array.from({ length: 200 }, (_, i) => `.c${i} { color: #123456; margin: ${i}px }`).join('\n')
/**
 * The padding adds 2,400 characters, so the page is worth compressing. It holds no script element,
 * and the check for a bare script-src 'self' depends on that.
 */
const PAGE = `<!doctype html><html><head><title>Velotra</title></head><body><div id="app"></div><!-- ${'padding '.repeat(300)}--></body></html>`

/**
 * Set once in beforeAll and shared by the blocks below, so files that one test adds to the data
 * folder remain for later ones.
 */
let s: TestServers
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velotra-static-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static', 'images'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'page-def456.css'), STYLE)
  // 4,000 equal bytes would compress to almost nothing, so an answer of exactly 4,000 bytes shows
  // that no compression took place.
  writeFileSync(join(dist, 'static', 'images', 'logo.png'), Buffer.alloc(4000, 7))
  s = await startServers({ env: { APP_DIST: dist } })
})

afterAll(async () => {
  // If the servers failed to start, s is still undefined; the optional call lets the temporary
  // folder be removed anyway.
  await s?.stop()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => send(s.main, { method: 'GET', url, headers })


describe('compression of the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the copy the build compressed for Accept-Encoding "%s"', async (accept, encoding) => {
    const a = await get('/assets/index-abc123.js', { 'accept-encoding': accept })
    expect(a.status).toBe(200)
    // For identity the expected value is undefined, meaning the header must be absent altogether.
    expect(a.res.headers['content-encoding']).toBe(encoding)
    expect(a.res.headers['content-type']).toMatch(/javascript/)
    // Vary is required even on the uncompressed answer. Without it a shared cache could store one
    // encoding and hand it to a client that cannot read it.
    expect(String(a.res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decoded(a)).toBe(SCRIPT)
  })

  it('compresses on the way a file the build left uncompressed', async () => {
    const a = await get('/assets/page-def456.css', { 'accept-encoding': 'gzip' })
    expect(a.res.headers['content-encoding']).toBe('gzip')
    expect(a.res.rawPayload.length).toBeLessThan(STYLE.length / 3)
    expect(decoded(a)).toBe(STYLE)
  })

  it('compresses the page and keeps the auxiliary port written into it', async () => {
    const a = await get('/pages/login/account/page', { 'accept-encoding': 'br' })
    expect(a.res.headers['content-encoding']).toBe('br')
    // The fixture page has no such meta tag, so a match proves that the server inserted it and
    // that the compressed body was made from the altered page.
    expect(decoded(a)).toMatch(/<meta name="velotra-aided-port" content="\d+" \/>/)
  })

  it('leaves pictures as they are', async () => {
    const a = await get('/static/images/logo.png', { 'accept-encoding': 'br, gzip' })
    expect(a.res.headers['content-encoding']).toBeUndefined()
    expect(a.res.rawPayload.length).toBe(4000)
  })

  it('never serves a compressed copy under its own name', async () => {
    // The file does exist in the build folder, so this 404 is a refusal and not a plain miss.
    expect((await get('/assets/index-abc123.js.br')).status).toBe(404)
  })
})

describe('cache lifetimes', () => {
  // Artwork: a lifetime of at least a week (7 digits of seconds), then a check.
  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'identity', /^public, max-age=31536000, immutable$/],
    ['its compressed copy', '/assets/index-abc123.js', 'br', /^public, max-age=31536000, immutable$/],
    ['artwork', '/static/images/logo.png', 'identity', /^public, max-age=\d{7,}, must-revalidate$/],
    ['the page', '/', 'identity', /^no-cache$/],
    ['a screen address', '/pages/mine/page', 'br', /^no-cache$/],
  ])('%s (%s, %s) is sent with its lifetime', async (_what, url, accept, expected) => {
    const a = await get(url, { 'accept-encoding': accept })
    expect(a.status).toBe(200)
    expect(a.res.headers['cache-control']).toMatch(expected)
  })

  it('answers a revalidation of unchanged artwork with 304', async () => {
    const first = await get('/static/images/logo.png')
    const etag = String(first.res.headers.etag)
    // String() turns a missing header into the text 'undefined', so this catches an absent ETag
    // before it is sent back as a condition.
    expect(etag).not.toBe('undefined')
    const again = await get('/static/images/logo.png', { 'if-none-match': etag })
    expect(again.status).toBe(304)
  })

  it('gives a missing asset no lifetime, so it is not remembered as missing', async () => {
    const a = await get('/assets/index-missing.js')
    expect(a.status).toBe(404)
    // The header may be missing, and toMatch needs a string, hence the fallback.
    expect(a.res.headers['cache-control'] ?? '').not.toMatch(/max-age|immutable/)
  })
})

describe('stored files on the auxiliary server', () => {
  const aided = (url: string, headers: Record<string, string> = {}) => send(s.aided, { method: 'GET', url, headers })
  // Runs after the file's own beforeAll, so s.dataDir is already set.
  beforeAll(() => {
    const files = join(s.dataDir, 'files', 'content')
    mkdirSync(files, { recursive: true })
    // Each byte equals its offset modulo 256, so the first byte of a partial answer tells where it
    // was cut: offset 100 holds the value 100.
    writeFileSync(join(files, 'clip.mp4'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)))
    writeFileSync(join(files, 'page.html'), '<script>alert(1)</script>')
  })

  it('answers a byte range of a video, for seeking', async () => {
    const a = await aided('/files/content/clip.mp4', { range: 'bytes=100-199' })
    expect(a.status).toBe(206)
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes out of 1,000.
    expect(a.res.headers['content-range']).toBe('bytes 100-199/1000')
    expect(a.res.rawPayload[0]).toBe(100)
    expect(a.res.headers).toMatchObject({ 'content-type': 'video/mp4', 'x-content-type-options': 'nosniff' })
  })

  it.each([
    ['a kind that is not stored content', '/files/content/page.html'],
    ['the database, by a way out of the folder', '/files/..%2Fvelotra.sqlite'],
    ['the code key, by a way out of the folder', '/files/%2E%2E/code-secret'],
    ['a file that is not there', '/files/content/none.mp4'],
  ])('serves nothing for %s', async (_label, url) => {
    const a = await aided(url)
    // Any client error will do, since the rows may be refused for different reasons. A server
    // error or a success fails.
    expect(a.status).toBeGreaterThanOrEqual(400)
    expect(a.status).toBeLessThan(500)
    expect(a.res.rawPayload.toString()).not.toContain('<script>')
  })
})

describe('quiz option pictures on the main server', () => {
  it('serves the pictures of the quiz folder, and nothing else there', async () => {
    const dir = join(s.dataDir, 'files', 'quiz')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'sign.webp'), Buffer.alloc(64, 1))
    writeFileSync(join(dir, 'notes.html'), '<script>alert(1)</script>')
    const ok = await get('/files/quiz/sign.webp')
    expect(ok.status).toBe(200)
    expect(ok.res.headers['content-type']).toBe('image/webp')
    // The rows cover a wrong kind of file in the right folder, an escaped climb out of it, and a
    // picture path in a different folder.
    for (const url of ['/files/quiz/notes.html', '/files/quiz/..%2F..%2Fvelotra.sqlite', '/files/content/banner.webp']) expect((await get(url)).status).toBe(404)
  })
})

describe('ways out of a served folder', () => {
  // The servers are given as functions because vitest builds this table while collecting tests,
  // before beforeAll has assigned s.
  it.each([
    ['the built app', () => s.main, '/assets/..%2f..%2fpackage.json'],
    ['the stored files', () => s.aided, '/files/content/..%2F..%2Fvelotra.png'],
  ])('are refused in %s as forbidden', async (_label, app, url) => {
    const a = await send(app(), { method: 'GET', url })
    // Decoded, the first address is /assets/../../package.json, which climbs above the build
    // folder. The exact status separates this refusal from the 404 of a missing file.
    expect(a.status).toBe(403)
    expect(a.body).toMatchObject({ success: false, data: null, respCode: 'FORBIDDEN' })
  })
})

describe('the installation package the version check names', () => {
  const check = () => postForm(s.main, pathOf(contract.common.appUpdate), { version: '2.4.0', appId: 'user_app', endpoint: 'app' })

  it('is named only once the auxiliary server serves it', async () => {
    // Must run before the package is written: the version is already announced here, but with no
    // address to fetch it from.
    expect((await check()).body.data.updateversion).toMatchObject({ version: '2.5.0', newUrl: '' })
    mkdirSync(join(s.dataDir, 'files', 'app'), { recursive: true })
    writeFileSync(join(s.dataDir, 'files', 'app', 'velotra-2.5.0.apk'), 'PK')
    const { newUrl } = (await check()).body.data.updateversion
    expect(newUrl).toBe('/files/app/velotra-2.5.0.apk')
    // Fetches the very address that was handed out, from the auxiliary server, so the two servers
    // must agree about it.
    expect((await send(s.aided, { method: 'GET', url: newUrl })).status).toBe(200)
  })

  it.each([
    ['a file outside the stored files', `/files/../${DATABASE_FILE}`],
    ['the same, escaped', `/files/%2e%2e/${DATABASE_FILE}`],
    ['a folder', '/files/app'],
    ['an address elsewhere', 'https://example.com/velotra.apk'],
    ['a broken escape', '/files/app/%E0%A4%A.apk'],
  ])('is never %s', (_label, url) => {
    // Makes /files/app a real folder, so that row is turned down for being a folder and not for
    // being absent. With recursive set, it does no harm if an earlier test made it.
    mkdirSync(join(s.dataDir, 'files', 'app'), { recursive: true })
    // The broken escape cannot be decoded as UTF-8, so this row also requires an empty answer in
    // place of a thrown error.
    expect(servedPackage(join(s.dataDir, 'files'), url)).toBe('')
  })
})

describe('the inline scripts of the app’s page', () => {
  /** The app's page as written, with its head script. */
  const APP_PAGE = readFileSync(join(import.meta.dirname, '../../app/index.html'), 'utf8')
  // The form a Content-Security-Policy source takes, without the single quotes, which the
  // expectations add.
  const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`
  // The trailing space in the prefix keeps directives such as script-src-elem from matching. A
  // missing header or directive gives an empty string, so the comparison fails readably.
  const scriptSrc = (a: Awaited<ReturnType<typeof get>>) =>
    String(a.res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src ')) ?? ''
  /** The scripts the served page runs inline: no source file, no data type. */
  const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

  let app: TestServers
  let appDist: string
  const getApp = (url: string) => send(app.main, { method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), 'velotra-inline-'))
    writeFileSync(join(appDist, 'index.html'), APP_PAGE)
    app = await startServers({ env: { APP_DIST: appDist } })
  })
  afterAll(async () => {
    await app?.stop()
    rmSync(appDist, { recursive: true, force: true })
  })

  it.each(['/', '/pages/learning/content/page?contId=1', '/pages/mine/page'])('are allowed on %s by their hashes, and no other inline script is', async (url) => {
    const a = await getApp(url)
    expect(a.status).toBe(200)
    const scripts = inlineScripts(decoded(a))
    // The head script that marks a signed-in reader's page.
    expect(scripts).toEqual([expect.stringContaining('localStorage')])
    // Compares the whole directive, so an extra hash or an added 'unsafe-inline' would fail as
    // surely as a missing hash.
    expect(scriptSrc(a)).toBe(`script-src 'self' '${sha256(scripts[0])}'`)
  })

  it('follows a new build whose page changes the script', async () => {
    const changed = APP_PAGE.replace(/<script>[\s\S]*?<\/script>/, '<script>void 0</script>')
    writeFileSync(join(appDist, 'index.html'), changed)
    // Moves the modification time five seconds ahead, so the new page differs in time even when
    // both writes fall within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(appDist, 'index.html'), later, later)
    try {
      expect(scriptSrc(await getApp('/'))).toBe(`script-src 'self' '${sha256('void 0')}'`)
    } finally {
      // Puts the original page back even if the expectation fails, so other tests on this server
      // do not meet the changed script.
      writeFileSync(join(appDist, 'index.html'), APP_PAGE)
    }
  })

  it('leaves a page without inline scripts its own scripts only', async () => {
    expect(scriptSrc(await get('/'))).toBe("script-src 'self'")
  })

  it('hashes only what a browser runs inline', () => {
    // Seven script tags give three hashes: the one with a src, the JSON data block and the
    // commented-out one are left out, and the repeated a() counts once. The module script and the
    // unquoted type still count.
    const html = [
      '<script>a()</script>',
      '<script type="module">b()</script>',
      '<script type=text/javascript>c()</script>',
      '<script type="module" src="/assets/index.js"></script>',
      '<script type="application/json" id="prefetched-answers">{"d":1}</script>',
      '<!-- <script>e()</script> -->',
      '<script>a()</script>',
    ].join('\n')
    // Order matters to toEqual, so hashes must come in order of first appearance.
    expect(inlineScriptHashes(html)).toEqual([sha256('a()'), sha256('b()'), sha256('c()')])
  })
})
