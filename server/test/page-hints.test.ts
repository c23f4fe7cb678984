/*
 * Checks what the server adds to the built page for the screen a path names: links to its files, a
 * first paint placed before the app's root, and answers to the screen's first calls. Many tests
 * fetch pages from running servers whose app folder is a temporary one holding PAGE and MANIFEST,
 * so the asset names they expect come from those two constants. Others call the shell builders or
 * pageForScreen directly with data of their own. The folder has to be written before the servers
 * start and is removed after they stop.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { ARTICLE_STRIPS_CLASS, articleShell, bannerShell, pageForScreen, picturePreload, type ScreenHints } from '../src/http/page-hints.ts'
import { contract } from '../src/shared.ts'
import { bearer, pathOf, postJson, send, startServers, tokenFor, type TestServers } from './helpers.ts'

/**
 * Holds the parts a served page may lose or move: the preload of the sign-in background, the
 * sign-in screen's script and style links, and the template whose content becomes the first paint
 * of the entry page.
 */
const PAGE = `<!doctype html><html><head>
    <link rel="preload" as="image" href="/static/images/login_bg.webp" fetchpriority="high" />
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index.css">
    <link rel="modulepreload" crossorigin href="/assets/entry-screen.js">
    <link rel="stylesheet" crossorigin href="/assets/entry-screen.css">
  </head><body><div id="app"></div>
    <template id="entry-shell">
      <div class="entry-shell"><img src="/static/images/login_bg.png" alt="" /></div>
    </template></body></html>`

/**
 * Each entry's `imports` are keys of other entries, so a screen's files are found by following
 * them: the task screen leads to task.js and task.css, and through _shared.js to shared.js and
 * shared.css. The mine and setting screens import the sign-in page's entry, which makes
 * entry-screen.js one of their files. No entry imports axios, so a page that names it did not get
 * it by following imports.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index.js', css: ['assets/index.css'], isEntry: true },
  'src/pages/login/account/page.vue': { file: 'assets/entry-screen.js', css: ['assets/entry-screen.css'], imports: ['_shared.js'] },
  'src/pages/learning/page.vue': { file: 'assets/learning.js', css: ['assets/learning.css'], imports: ['_shared.js', 'index.html'] },
  'src/pages/mine/page.vue': { file: 'assets/mine.js', imports: ['src/pages/login/account/page.vue'] },
  'src/pages/mine/setting/page.vue': { file: 'assets/setting.js', imports: ['src/pages/login/account/page.vue'] },
  'src/pages/discover/page.vue': { file: 'assets/discover.js', imports: ['_shared.js', 'index.html'] },
  'src/pages/mine/shop/page.vue': { file: 'assets/shop.js', css: ['assets/shop.css'], imports: ['_shared.js', 'index.html'] },
  'src/pages/mine/shop/task/page.vue': { file: 'assets/task.js', css: ['assets/task.css'], imports: ['_shared.js', 'index.html'] },
  'src/pages/learning/content/page.vue': { file: 'assets/content.js', css: ['assets/content.css'], imports: ['_shared.js', 'index.html'] },
  '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
  '../node_modules/axios/index.js': { file: 'assets/axios.js' },
}

let s: TestServers
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velotra-hints-'))
  mkdirSync(join(dist, '.vite'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
  // 8181 is the port the tests expect in picture addresses, behind the host name taken from the
  // request.
  s = await startServers({ env: { APP_DIST: dist, AIDED_PORT: '8181' } })
})
afterAll(async () => {
  await s.stop()
  rmSync(dist, { recursive: true, force: true })
})

const page = async (path: string) => (await send(s.main, { method: 'GET', url: path, headers: { host: 'phone.lan:8080' } })).res.body
/**
 * Reads link elements only, in document order, so a picture inside a shell is not mistaken for a
 * preload and module scripts do not appear. Repeats are kept, which lets a test count them.
 */
const links = (html: string) => [...html.matchAll(/<link[^>]+href="([^"]+)"/g)].map((m) => m[1])

describe('the page served for a screen', () => {
  it('names the files of the screen once, and leaves out what only the sign-in screen needs', async () => {
    const named = links(await page('/pages/mine/shop/task/page'))
    // The HTTP layer too: the screen calls the server as soon as it runs.
    for (const f of ['/assets/task.js', '/assets/shared.js', '/assets/task.css', '/assets/shared.css', '/assets/axios.js']) expect(named.filter((n) => n === f)).toHaveLength(1)
    // Neither the task screen nor what it imports leads to the sign-in page, so that page's code
    // and its background preload both have to go, although PAGE links them.
    expect(named).not.toContain('/assets/entry-screen.js')
    expect(named).not.toContain('/static/images/login_bg.webp')
  })

  // The last column is the banner's distance from the top as a multiple of --rpx, which the second
  // group of the pattern below captures.
  it.each([
    ['/pages/learning/page', /\/files\/content\/[^"]+\.webp/, 284],
    ['/pages/discover/page', /\/files\/[^"]+\.webp/, 100],
  ])('shows the banner of %s in its place before the scripts, and fetches the screen’s code only after it', async (path, picture, top) => {
    const html = await page(path)
    // The pattern lets only whitespace stand between the end of the shell and the app's root, so a
    // shell placed anywhere else gives null.
    const shell = /<div id="screen-shell" class="screen-shell" aria-hidden="true"><img class="screen-shell-banner" src="([^"]+)"[^>]*style="margin-top:calc\((\d+) \* var\(--rpx\)[^"]*"><\/div>\s*<div id="app"><\/div>/.exec(html)
    expect(shell).not.toBeNull()
    // On the auxiliary server as the phone reaches it, and preloaded: the same picture the screen shows there.
    expect(shell![1]).toMatch(new RegExp(`^http://phone\\.lan:8181${picture.source}$`))
    expect(Number(shell![2])).toBe(top)
    expect(html).toContain(`<link rel="preload" as="image" href="${shell![1]}" fetchpriority="high">`)
    const named = links(html)
    // An early link to any of these would let code compete with the banner for the connection. The
    // stylesheet of the page itself stays, as the next check shows.
    for (const f of ['/assets/shared.js', '/assets/shared.css', '/assets/axios.js']) expect(named).not.toContain(f)
    expect(named).toEqual(expect.arrayContaining(['/assets/index.css']))
  })

  it('shows the mine tab’s header band with the default avatar before the scripts, as the tab draws it while the record comes', async () => {
    // The request carries no token, so the band can show nothing of the user's own.
    const html = await page('/pages/mine/page')
    expect(html).toMatch(/<div id="screen-shell" class="screen-shell" aria-hidden="true"><div style="[^"]*linear-gradient[^"]*"><img src="\/static\/images\/default_avatar\.png"[^>]*><\/div><\/div>\s*<div id="app"><\/div>/)
  })

  it('shows the shop’s header band and the default avatar before the scripts, and fetches the band before anything else', async () => {
    const html = await page('/pages/mine/shop/page')
    // The lazy group ends at the closing tag directly before the app's root, so elements nested in
    // the shell stay inside the capture.
    const shell = /<div id="screen-shell" class="screen-shell" aria-hidden="true">(.*?)<\/div>\s*<div id="app"><\/div>/.exec(html)
    expect([...shell![1].matchAll(/<img[^>]* src="([^"]+)"/g)].map((m) => m[1])).toEqual(['/static/images/shop_band.webp', '/static/images/default_avatar.png'])
    // Pairs each preloaded picture with whether it has high priority. Comparing the whole list
    // also shows that the avatar is not preloaded and that the sign-in background from PAGE is
    // gone.
    const preloads = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"( fetchpriority="high")?>/g)].map((m) => [m[1], Boolean(m[2])])
    expect(preloads).toEqual([['/static/images/shop_band.webp', true]])
    // The screen's code waits until the band is painted.
    expect(links(html)).not.toContain('/assets/shop.js')
  })

  it('carries an article as a guest reads it and shows it before the scripts, and the screen’s code after them', async () => {
    const list = (await postJson(s.main, pathOf(contract.content.getContentCatalog), {})).body.data as { catalogId: string }[]
    let contId = ''
    // A catalog may have no articles, so each one is asked for its first card. The first id found
    // is kept, though the remaining catalogs are still requested.
    for (const { catalogId } of list) {
      const cards = (await postJson(s.main, pathOf(contract.content.listContentNews), { catalogId, page: { pageNo: 1, pageSize: 15 } })).body.data as { contId: string }[]
      contId ||= cards[0]?.contId ?? ''
    }
    const html = await page(`/pages/learning/content/page?contId=${contId}`)
    // The group takes no '<', so the match succeeds only if the tags of an article's body are
    // escaped inside the JSON. Left raw, a closing script tag in a body would end the block early.
    const block = /<script type="application\/json" id="prefetched-answers">([^<]*)<\/script>/.exec(html)
    const [carried] = JSON.parse(block![1]) as { key: string; data: Record<string, string> }[]
    const guest = (await postJson(s.main, pathOf(contract.content.contentNewsDetail), { contId })).body.data
    // The carried answer is a selection: a further field with a value would fail the comparison,
    // even one the endpoint itself returns.
    expect(carried).toEqual({ key: 'content.article', data: { contId, title: guest.title, contSource: guest.contSource, contDetail: guest.contDetail, videoName: guest.videoName } })
    const shell = /<div id="screen-shell" class="screen-shell" aria-hidden="true">([\s\S]*?)<\/div>\s*<div id="app"><\/div>/.exec(html)
    // The shell writes '&' as a numeric character reference, so the title from the endpoint is
    // converted the same way before the search.
    expect(shell![1]).toContain(guest.title.replace(/&/g, '&#38;'))
    expect(links(html)).not.toContain('/assets/content.js')
  })

  // The cases are no query, an empty id, a word, a number expected to match no article, and an id
  // that decodes to a quote, an angle bracket and a script tag. The last would break out of an
  // attribute if it were copied into the page.
  it.each(['', '?contId=', '?contId=abc', '?contId=999999', '?contId=1%22%3E%3Cscript%3E'])('serves the content screen’s page without an article for %j', async (query) => {
    const html = await page(`/pages/learning/content/page${query}`)
    expect(html).not.toContain('screen-shell"')
    expect(html).not.toContain('prefetched-answers')
  })

  it('cleans an article’s body for its shell as the screen does, and writes its title as text', () => {
    const shell = articleShell({
      title: '<img src=x onerror=alert(1)>',
      contSource: '"来源"',
      body: '<p onclick="x()">正文<script>alert(1)</script><style>*{}</style><img src="http://x/a.png"><a href="javascript:alert(1)">链接</a></p><ol><li>一</li></ol>',
    })
    // This covers the title as well as the body: a title inserted as markup would bring an img tag
    // with it and match here.
    expect(shell).not.toMatch(/<script|<style|onclick|javascript:|<img/)
    expect(shell).toContain('&#60;img src=x onerror=alert(1)&#62;')
    expect(shell).toContain('<ol><li>一</li></ol>')
    expect(shell).toContain('正文')
  })

  it('keeps room between an article’s bar and its title that the page sizes for a signed-in reader only', () => {
    const shell = articleShell({ title: '标题', contSource: '来源', body: '<p>正文</p>' })
    // If the class were missing from the shell, its index of -1 would fail this check, so the
    // order cannot pass by accident.
    expect(shell.indexOf(`class="${ARTICLE_STRIPS_CLASS}"`)).toBeGreaterThan(shell.indexOf('课程学习'))
    expect(shell.indexOf(`class="${ARTICLE_STRIPS_CLASS}"`)).toBeLessThan(shell.indexOf('标题'))
    // As the mounted screen keeps it while the strips' calls are on the way (two strips of 104rpx).
    const page = readFileSync(join(import.meta.dirname, '../../app/index.html'), 'utf8')
    // Two strips of 104 make the 208 expected here. The rule is read from the app's real page and
    // not from PAGE, so changing the class name or the height on one side alone fails the test.
    expect(page).toMatch(new RegExp(`html\\[data-signed-in\\] \\.${ARTICLE_STRIPS_CLASS} \\{\\s*height: calc\\(208 \\* var\\(--rpx\\)\\);\\s*\\}`))
  })

  it('writes a picture address from the data into the shell as text only', () => {
    // The address holds a quote that would close the src attribute and turn the rest into an event
    // handler. Written as a character reference, the quote leaves the whole string inside the
    // attribute's value.
    const shell = bannerShell('http://x/files/a.webp" onerror="alert(1)', 0, 420)
    expect(shell).not.toContain('" onerror')
    expect(shell).toContain('src="http://x/files/a.webp&#34; onerror=&#34;alert(1)"')
    expect(picturePreload('/a"><script>')).toBe('<link rel="preload" as="image" href="/a&#34;&#62;&#60;script&#62;" fetchpriority="high">')
  })

  it('keeps the sign-in screen’s files where another screen needs them too', async () => {
    // Unlike the task screen, this one imports the sign-in page's entry in MANIFEST, so removing
    // entry-screen.js would take away a file it has to load.
    expect(links(await page('/pages/mine/setting/page'))).toEqual(expect.arrayContaining(['/assets/entry-screen.js', '/assets/setting.js']))
  })

  it('leaves the page as built for a screen it does not know', async () => {
    // The path has no entry in MANIFEST, so even the sign-in links that other screens lose have to
    // remain.
    expect(links(await page('/pages/nowhere/page'))).toEqual(links(PAGE))
  })

  it.each(['/', '/pages/login/account/page'])('names the entry script’s files on %s, and leaves the sign-in screen’s to come after its shell', async (path) => {
    // An exact comparison, so both entry-screen files, which PAGE links, have to be gone. index.js
    // is not expected because a script element loads it.
    expect(links(await page(path))).toEqual(['/static/images/login_bg.webp', '/assets/index.css'])
  })

  it('carries the answers of the learning tab’s first two calls, as the endpoints give them, in a block no script runs', async () => {
    const html = await page('/pages/learning/page')
    const block = /<script type="application\/json" id="prefetched-answers">([^<]*)<\/script>/.exec(html)
    expect(block).not.toBeNull()
    const answers = JSON.parse(block![1]) as { url: string; body: Record<string, unknown>; data: unknown }[]
    const endpoints = [contract.content.getContentCatalog, contract.content.listContentNews]
    expect(answers.map((a) => a.url)).toEqual(endpoints.map((e) => e.url))
    // Each carried answer is checked by sending its own body to the endpoint again as a guest,
    // which ties the stored request to the stored data.
    for (const [i, a] of answers.entries()) expect(a.data).toEqual((await postJson(s.main, pathOf(endpoints[i]), a.body)).body.data)
    // Two empty lists would satisfy the comparison above, so this makes sure there are articles to
    // carry.
    expect((answers[1].data as unknown[]).length).toBeGreaterThan(0)
  })

  it('carries the discover banner’s slides as the tab’s call lists them, and names the first picture', async () => {
    const html = await page('/pages/discover/page')
    const block = /<script type="application\/json" id="prefetched-answers">([^<]*)<\/script>/.exec(html)
    const [carried] = JSON.parse(block![1]) as { key: string; data: { img: string }[] }[]
    const token = await tokenFor(s.main)
    // The page was fetched without a token and this list with one, so the comparison holds only
    // while a guest and this user get the same slides.
    const listed = (await postJson(s.main, pathOf(contract.discover.discovery), {}, bearer(token))).body.data.slideList
    expect(carried).toEqual({ key: 'discover.slides', data: listed })
    // The carried data keeps the path as the call gives it, while the preload needs the full
    // address: a browser reuses a preloaded picture only if the later request is for the same
    // address.
    expect(html).toContain(`<link rel="preload" as="image" href="http://phone.lan:8181${listed[0].img}" fetchpriority="high">`)
  })

  it.each([
    ['/', true],
    ['/pages/login/account/page', true],
    ['/pages/learning/page', false],
    ['/pages/login/sms/page', false],
  ])('shows the entry screen’s first paint as the shell beside the app’s root, on the entry page only (%s)', async (path, placed) => {
    const html = await page(path)
    // The template has to go from every one of these pages; its content either moves into the
    // shell or is dropped.
    expect(html).not.toContain('<template')
    expect(html).toContain('<div id="app"></div>')
    // The template's content is expected without the line breaks and indentation that surround it
    // in PAGE.
    const shell = '<div id="screen-shell" class="screen-shell" aria-hidden="true"><div class="entry-shell"><img src="/static/images/login_bg.png" alt="" /></div></div>'
    if (placed) expect(html).toContain(`${shell}\n    <div id="app"></div>`)
    else expect(html).not.toContain('entry-shell')
  })
})


describe('a screen’s hints read from the data', () => {
  const request = {} as FastifyRequest
  // This screen has an entry in MANIFEST, so the page gets file links of its own besides any hint,
  // which the failing case relies on.
  const SCREEN = 'pages/mine/setting/page'

  it('are waited for, and carried in the page as a hint given at once is', async () => {
    const hints: ScreenHints = new Map([[SCREEN, async () => ({ head: ['<meta name="hinted" content="1">'], shell: '<p>first paint</p>' })]])
    // `dist` is the folder filled by the hook at the top, so these tests depend on that hook
    // although they send no request.
    const html = await pageForScreen(dist, hints)(PAGE, SCREEN, request)
    expect(html).toContain('<meta name="hinted" content="1">')
    expect(html).toContain('<div id="screen-shell" class="screen-shell" aria-hidden="true"><p>first paint</p></div>\n    <div id="app"></div>')
  })

  it('that fail leave the page as it is without them, never an error', async () => {
    const failing: ScreenHints = new Map([[SCREEN, async () => Promise.reject(new Error('database away'))]])
    const html = await pageForScreen(dist, failing)(PAGE, SCREEN, request)
    expect(html).toBe(await pageForScreen(dist)(PAGE, SCREEN, request))
    // Shows that the two pages are not equal merely because both lack the screen's files: a failed
    // hint costs the hint and nothing else.
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/setting.js">')
  })
})
