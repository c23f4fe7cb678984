// `npm run bench`: sizes of what the built app loads, how its entry page, its tabs and the content
// screen fare in Lighthouse against a trivial Vue + Vant page built in the same run and served by a
// plain static server, and how fast the server answers its calls compared with a truly bare Fastify
// route (and with the server's own bare route), on the demo data and at the size of a large
// deployment. Reports only: the exit code is 0 unless the bench itself breaks.
// BENCH_ONLY=lighthouse stops after the Lighthouse part, BENCH_ONLY=server runs the server's part alone;
// BENCH_LIGHTHOUSE_RUNS and BENCH_PAGES set how many runs and which pages it measures; BENCH_LHR_DIR
// keeps each Lighthouse report there. BENCH_ENGINES (sqlite,postgres) names the server's engines, and
// BENCH_SCALE=off leaves out the section at the size of a large deployment.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { build as viteBuild } from 'vite'
import { ensureAppBuild } from './lib/app-build.mjs'
import { startBareFastify } from './lib/bare-fastify.mjs'
import { largeCatalogue, BENCH_TAGS } from './lib/bench-content.mjs'
import { scaleReport } from './lib/bench-scale.mjs'
import { orderHistory } from './lib/bench-shop.mjs'
import { lighthouseMedians } from './lib/lighthouse.mjs'
import { ROOT, startServer } from './lib/server.mjs'
import { benchEngines, engineSettings, engineTitle, printTargets, recordTarget, stopBenchCluster } from './lib/bench-engine.mjs'
import { startStaticServer } from './lib/static-server.mjs'

const ENTRY_SCREEN = 'src/pages/login/account/page.vue'
const ENTRY_JS_LIMIT = 80_000 // bytes of gzip, "80 KB"
const ENTRY_CSS_LIMIT = 20_000
/** BENCH_LIGHTHOUSE_RUNS measures each page that many times instead (an odd number keeps the median a run's own). */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5
/** BENCH_ONLY=lighthouse runs the sizes and the Lighthouse part alone, without the server's loads. */
const ONLY = process.env.BENCH_ONLY ?? ''
const LCP_RATIO_LIMIT = 1.2
const PERFORMANCE_TARGET = 95
const ACCESSIBILITY_TARGET = 98
const RATIO_TARGET = 0.5
const CONTENT_COUNT = 10_000
const LIST_RATIO_TARGET = 0.5
const ANSWER_RATIO_TARGET = 0.25
const DISCOVERY_RATIO_TARGET = 0.5
const SEARCH_RATIO_TARGET = 0.25
const ORDER_RATIO_TARGET = 0.25
const ORDER_LIST_RATIO_TARGET = 0.5
// On PostgreSQL, whose every query crosses a socket: lists and reads at least 0.4, writes 0.2.
const PG_READ_TARGET = 0.4
const PG_WRITE_TARGET = 0.2
const BENCH_LEDGER_ROWS = 100_000
const BENCH_ORDERS = 10_000
const LOAD = { connections: 10, duration: 5 }
const WARMUP = { connections: 10, duration: 1 }
const ROUNDS = 2

/**
 * Counts 1000 bytes to the KB, in line with the limits above: 80,000 bytes print as 80.0 KB.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`
const verdict = (ok) => (ok ? 'ok' : 'MISSED')

// ---- sizes -----------------------------------------------------------------------------------------

/**
 * Builds the app into a scratch folder as `npm run build` does, its manifest where the server reads it
 * (the pages it serves name each screen's files from there), so chunks can be traced to their screens.
 */
async function analysedBuild() {
  const outDir = await mkdtemp(join(tmpdir(), 'velotra-bench-build-'))
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // What follows `--` goes to the app's own build script, which is how the scratch folder replaces
  // the usual output.
  const result = spawnSync(
    npm,
    ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: 'inherit' },
  )
  // `status` is null when npm could not be started or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (result.status !== 0) throw new Error('the analysed app build failed')
  return outDir
}

/**
 * Prints what the entry page costs: the files index.html names, then what the entry screen adds to
 * them. Everything is read from the finished build in `outDir`, and `trivialBuild` must have run
 * before for the comparison row to appear.
 */
function sizes(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  // Compressed sizes by file name, as a chunk can be asked for both as part of the entry page and
  // in the ranking of screens.
  const gz = new Map()
  const gzipOf = (file) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length)
    return gz.get(file)
  }

  // What index.html itself references: the module script, its modulepreloads and stylesheets.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  // The leading slash goes, so that "/assets/a.js" becomes "assets/a.js", the form the manifest
  // uses; without that, `sum` could not recognise files already counted.
  const refs = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\//, ''))
  const htmlJs = [
    ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ]
  const htmlCss = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)

  // A chunk plus everything it imports statically (what loading it pulls in at once).
  const closure = (key, seen = new Set()) => {
    // `seen` ends import cycles and keeps a shared chunk from being walked twice; a key the
    // manifest lacks adds nothing.
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    // Only `imports` is followed; chunks behind a dynamic import are fetched later and do not
    // belong to this load.
    for (const dep of manifest[key].imports ?? []) closure(dep, seen)
    return seen
  }
  // Sets, because several chunks may name the same stylesheet, which is downloaded once.
  const filesOf = (keys) => {
    const js = new Set()
    const css = new Set()
    for (const key of keys) {
      js.add(manifest[key].file)
      for (const c of manifest[key].css ?? []) css.add(c)
    }
    return { js, css }
  }
  // `skip` holds what was already paid for: with a at 10 KB and b at 5 KB, skipping a gives 5 KB.
  const sum = (files, skip = new Set()) => [...files].filter((f) => !skip.has(f)).reduce((n, f) => n + gzipOf(f), 0)

  const entry = { js: new Set(htmlJs), css: new Set(htmlCss) }
  // Undefined when the screen has no manifest entry of its own; its extra cost is then 0 and a
  // line of text takes the place of its row.
  const screen = manifest[ENTRY_SCREEN] ? filesOf(closure(ENTRY_SCREEN)) : undefined

  // Each screen is ranked by its own chunk alone, without its imports, and only the largest is
  // printed.
  const screens = Object.keys(manifest)
    .filter((key) => key.startsWith('src/pages/') && key.endsWith('.vue'))
    .map((key) => ({ route: key.slice('src/'.length, -'.vue'.length), bytes: gzipOf(manifest[key].file) }))
    .sort((a, b) => b.bytes - a.bytes)

  const entryJs = sum(entry.js)
  const entryCss = sum(entry.css)
  // Files that index.html loads anyway are left out, so the total below counts none of them twice.
  const screenJs = screen ? sum(screen.js, entry.js) : 0
  const screenCss = screen ? sum(screen.css, entry.css) : 0
  const totalJs = entryJs + screenJs

  const row = (label, js, css) =>
    console.log(`  ${label.padEnd(44)} JS ${kb(js).padStart(9)}${css === undefined ? '' : `   CSS ${kb(css).padStart(9)}`}`)
  console.log('\nApp (gzip, level 9)')
  row(`index.html loads (${entry.js.size} JS, ${entry.css.size} CSS files)`, entryJs, entryCss)
  if (screen) row('+ entry screen pages/login/account/page', screenJs, screenCss)
  else console.log('  entry screen pages/login/account/page: among what index.html loads')
  row('entry page in total', totalJs, entryCss + screenCss)
  if (screens[0]) console.log(`  ${'largest screen chunk'.padEnd(44)} JS ${kb(screens[0].bytes).padStart(9)}   (${screens[0].route})`)
  const trivial = trivialSizes()
  if (trivial) row('trivial page (index.html loads)', trivial.js, trivial.css)
  console.log(`  target: entry JS ≤ ${kb(ENTRY_JS_LIMIT)} gzip: ${kb(totalJs)} ${verdict(totalJs <= ENTRY_JS_LIMIT)}`)
  const totalCss = entryCss + screenCss
  console.log(`  target: entry CSS ≤ ${kb(ENTRY_CSS_LIMIT)} gzip: ${kb(totalCss)} ${verdict(totalCss <= ENTRY_CSS_LIMIT)}`)
}

/** A session of the demo user on `baseURL`. */
async function demoToken(baseURL) {
  const login = await fetch(`${baseURL}/admin/wap/v1/user/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userName: process.env.DEMO_PHONE ?? '13800138000',
      password: process.env.DEMO_PASSWORD ?? 'velotra123',
      appId: 'user_app',
      endpoint: 'app',
    }),
  }).then((r) => r.json())
  // A refused sign-in may still answer with JSON, so the token itself is checked and the whole
  // answer goes into the error.
  const token = login?.data?.token
  if (!token) throw new Error(`the demo sign-in failed: ${JSON.stringify(login)}`)
  return token
}

// ---- Lighthouse ----------------------------------------------------------------------------------

const TRIVIAL_PAGE = join(ROOT, 'scripts', 'trivial-page')
/**
 * Shared by the functions below and the cleanup at the end: undefined means that no scratch folder
 * for the trivial page exists yet.
 */
let trivialDir

/** Builds the yardstick page (scripts/trivial-page) into a scratch folder. */
async function trivialBuild() {
  // Stored before the build starts, so the folder is removed at the end even if the build fails.
  trivialDir = await mkdtemp(join(tmpdir(), 'velotra-bench-trivial-'))
  await viteBuild({ configFile: join(TRIVIAL_PAGE, 'vite.config.mts'), build: { outDir: trivialDir } })
  return trivialDir
}

/** The gzip size of the JS and CSS the trivial page's index.html loads. */
function trivialSizes() {
  if (!trivialDir) return undefined
  const html = readFileSync(join(trivialDir, 'index.html'), 'utf8')
  // Uses the same patterns and compression level as `sizes`, or the two rows could not be
  // compared. The patterns expect `type` or `rel` to come before the address in the tag.
  const total = (re) =>
    [...html.matchAll(re)].reduce((n, m) => n + gzipSync(readFileSync(join(trivialDir, m[1].replace(/^\//, ''))), { level: 9 }).length, 0)
  return {
    js: total(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    css: total(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  }
}

/** An article of the demo catalogue with a text body, for the content screen. */
async function demoArticle(baseURL) {
  const catalogs = await fetch(`${baseURL}/prevent/api/v1/content/getContentCatalog`, { method: 'POST' }).then((r) => r.json())
  for (const { catalogId } of catalogs?.data ?? []) {
    const list = await fetch(`${baseURL}/prevent/api/v1/content/listContentNews`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ catalogId, page: { pageNo: 1, pageSize: 15 }, appId: 'user_app', endpoint: 'app' }),
    }).then((r) => r.json())
    const article = (list?.data ?? []).find((c) => c.contModal === 'richText')
    if (article) return article.contId
  }
  throw new Error('the demo catalogue has no article')
}

/**
 * The app is served by the reference server itself (APP_DIST names the build), so it travels with
 * the compression and cache headers in use; the trivial page comes from a plain static server with
 * gzip, as a page in front of no application server would. Every page is measured in the same run,
 * alternately, so each ratio compares figures taken under the same conditions.
 */
async function lighthouseReport(appDir) {
  const srv = await startServer({ env: { LOG_LEVEL: 'warn', APP_DIST: appDir } })
  const plain = await startStaticServer(trivialDir)
  try {
    const token = await demoToken(srv.baseURL)
    const contId = await demoArticle(srv.baseURL)
    const at = (path) => `${srv.baseURL}${path}`
    const signedIn = [
      { name: 'learning tab', url: at('/pages/learning/page') },
      { name: 'discover tab', url: at('/pages/discover/page') },
      { name: 'mine tab', url: at('/pages/mine/page') },
      { name: 'shop tab', url: at('/pages/mine/shop/page') },
      { name: 'content screen', url: at(`/pages/learning/content/page?contId=${encodeURIComponent(contId)}`) },
    ].map((p) => ({ ...p, storage: { token } }))
    // BENCH_PAGES=content,shop measures, beside the entry and the trivial page, the screens whose names hold one of those words.
    const only = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean)
    const picked = (p) => !only.length || only.some((word) => p.name.includes(word))
    const [entry, trivial, ...screens] = await lighthouseMedians(
      [{ name: 'entry page (/)', url: at('/') }, { name: 'trivial page', url: `${plain.baseURL}/` }, ...signedIn.filter(picked)],
      { runs: LIGHTHOUSE_RUNS },
    )
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`
    const ratio = (a, b) => (b ? a / b : 0)
    const x = (r) => `${r.toFixed(2)}x`
    console.log(`\nLighthouse (mobile preset, median of ${LIGHTHOUSE_RUNS} runs per page; the tabs and the content screen signed in)`)
    console.log(`  ${''.padEnd(20)} ${'perf'.padStart(5)} ${'a11y'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'LCP/triv'.padStart(9)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)} ${'JS sent'.padStart(9)} ${'all sent'.padStart(9)}`)
    for (const p of [entry, trivial, ...screens]) {
      console.log(
        `  ${p.name.padEnd(20)} ${String(p.performance).padStart(5)} ${String(p.accessibility).padStart(5)} ${s(p.fcp).padStart(8)} ${s(p.lcp).padStart(8)}` +
          ` ${x(ratio(p.lcp, trivial.lcp)).padStart(9)} ${`${Math.round(p.tbt)} ms`.padStart(7)} ${p.cls.toFixed(3).padStart(6)} ${kb(p.scriptBytes).padStart(9)} ${kb(p.totalBytes).padStart(9)}`,
      )
    }
    const lcpRatio = ratio(entry.lcp, trivial.lcp)
    console.log(`  target: entry LCP ≤ ${LCP_RATIO_LIMIT}x the trivial page's: ${x(lcpRatio)} ${verdict(lcpRatio <= LCP_RATIO_LIMIT)}`)
    console.log(`  target: entry performance ≥ ${PERFORMANCE_TARGET}: ${entry.performance} ${verdict(entry.performance >= PERFORMANCE_TARGET)}`)
    console.log(`  target: entry accessibility ≥ ${ACCESSIBILITY_TARGET}: ${entry.accessibility} ${verdict(entry.accessibility >= ACCESSIBILITY_TARGET)}`)
    if (entry.failing.length) console.log(`  entry page accessibility audits not passed: ${entry.failing.join(', ')}`)
    for (const p of screens) {
      const r = ratio(p.lcp, trivial.lcp)
      console.log(
        `  target: ${p.name} LCP ≤ ${LCP_RATIO_LIMIT}x the trivial page's: ${x(r)} ${verdict(r <= LCP_RATIO_LIMIT)}; ` +
          `performance ≥ ${PERFORMANCE_TARGET}: ${p.performance} ${verdict(p.performance >= PERFORMANCE_TARGET)}`,
      )
      if (p.failing.length) console.log(`  ${p.name} accessibility audits not passed: ${p.failing.join(', ')}`)
    }
  } finally {
    await Promise.all([srv.stop(), plain.stop()])
  }
}

// ---- server --------------------------------------------------------------------------------------

/** The bare route the server offers for this comparison (its name is read from the server's source). */
function bareRoute() {
  // Searches the server's TypeScript sources for quoted paths under `/__bench/` and takes the
  // first one found; if there is none, the fixed name at the end is used.
  const found = []
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.ts')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/['"`](\/__bench\/[\w-]+)['"`]/g)) found.push(m[1])
      }
    }
  }
  const src = join(ROOT, 'server', 'src')
  if (existsSync(src)) walk(src)
  return found[0] ?? '/__bench/ping'
}

/**
 * Turns autocannon's callback into a promise, so that loads can be awaited one after another and
 * never overlap.
 */
function run(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

/** Runs the loads alternately, so a passing disturbance of the machine hits every one alike. */
async function compare(loads) {
  const totals = loads.map(() => ({ requests: 0, seconds: 0, bad: 0, p99: 0 }))
  for (const load of loads) await run({ ...load.opts, ...WARMUP })
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, load] of loads.entries()) {
      const r = await run({ ...load.opts, ...LOAD })
      totals[i].requests += r.requests.total
      totals[i].seconds += r.duration
      totals[i].bad += r.non2xx + r.errors + r.timeouts
      totals[i].p99 = Math.max(totals[i].p99, r.latency.p99)
    }
  }
  return loads.map((load, i) => {
    const t = totals[i]
    const rps = t.requests / t.seconds
    console.log(
      `  ${load.name.padEnd(40)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(t.p99).padStart(4)} ms` +
        (t.bad ? `   (${t.bad} failed answers)` : ''),
    )
    // A route that mostly fails measures its error path, not itself.
    return t.bad > t.requests / 2 ? 0 : rps
  })
}

/** The truly bare Fastify route, started once for the whole run (see startBareFastify). */
let bareFastify

/**
 * `loads` beside both yardsticks, alternately: the truly bare Fastify route, which every target is
 * judged by, and the server's own bare route, which carries what the server adds to any request.
 * Answers a `target(name, index, min)` that prints a load's ratios to both.
 */
async function measure(baseURL, loads, engine = 'sqlite') {
  const ping = bareRoute()
  const [bare, own, ...rates] = await compare([
    { name: `GET bare Fastify ${bareFastify.version} route`, opts: { url: bareFastify.url } },
    { name: `GET ${ping} (our bare route)`, opts: { url: baseURL + ping } },
    ...loads,
  ])
  const ratio = (x, of) => (of ? x / of : 0)
  console.log(`  our bare route / bare Fastify: ${ratio(own, bare).toFixed(3)}`)
  return {
    rates,
    bare,
    own,
    /** `min` holds on SQLite; on PostgreSQL the read or write target (`kind`). */
    target(name, i, min, kind = 'read') {
      if (engine === 'postgres') min = kind === 'write' ? PG_WRITE_TARGET : PG_READ_TARGET
      const r = ratio(rates[i], bare)
      recordTarget({ name, engine, ratio: r, min })
      console.log(`  target: ${name} / bare Fastify ≥ ${min}: ${r.toFixed(3)} ${verdict(r >= min)}   (/ our bare route: ${ratio(rates[i], own).toFixed(3)})`)
    },
  }
}

const header = (title, engine = 'sqlite') =>
  console.log(`\n${title}, on ${engineTitle(engine)} (loopback, ${LOAD.connections} connections, ${ROUNDS} alternating runs of ${LOAD.duration} s per route, after a ${WARMUP.duration} s warm-up)`)

async function server() {
  bareFastify = await startBareFastify()
  const engines = benchEngines()
  try {
    for (const engine of engines) await serverOn(engine)
    printTargets(engines)
  } finally {
    await bareFastify.stop()
    stopBenchCluster()
  }
}

async function serverOn(engine) {
  {
    // Request logging is off so the figures measure request handling, not log output.
    const dataDir = await mkdtemp(join(tmpdir(), 'velotra-bench-demo-'))
    const srv = await startServer({ env: { LOG_LEVEL: 'warn', ...(await engineSettings(engine, dataDir)) } })
    try {
      const token = await demoToken(srv.baseURL)
      header('Server', engine)
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
      const daily = await fetch(`${srv.baseURL}/prevent/wap/v1/questionBank/dailyAnswerList`, { headers }).then((r) => r.json())
      const question = daily?.data?.[0]
      if (!question) throw new Error(`the daily quiz served nothing: ${JSON.stringify(daily)}`)
      const answer = question.quesType === 3 ? question.optionList.map((_, i) => i + 1).join(',') : question.optionList[0].optionId
      const post = (path, body) => ({ url: `${srv.baseURL}/${path}`, method: 'POST', headers, body: JSON.stringify({ ...body, appId: 'user_app', endpoint: 'app' }) })
      const m = await measure(srv.baseURL, [
        { name: 'POST getUserInfo (a signed-in read)', opts: post('admin/wap/v1/user/info', {}) },
        { name: 'POST discovery', opts: post('prevent/api/v1/questionnaire/discovery', {}) },
        // A write: every call is judged and recorded.
        { name: 'POST answer (judged and recorded)', opts: post('prevent/wap/v1/questionBank/answer', { reguCode: 'mrdt', quesId: question.quesId, answer }) },
      ], engine)
      m.target('getUserInfo', 0, RATIO_TARGET)
      m.target('discovery', 1, DISCOVERY_RATIO_TARGET)
      m.target('answer', 2, ANSWER_RATIO_TARGET, 'write')
      if (engine === 'sqlite') await photoUpload(srv.aidedURL, token)
    } finally {
      await srv.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  }
  await contentServer(engine)
  await orderServer(engine)
  if (process.env.BENCH_SCALE !== 'off') await scaleReport({ measure: (baseURL, loads) => measure(baseURL, loads, engine), load: LOAD, rounds: ROUNDS, engine, engineSettings })
}

/** Exchanges and the exchange history on a database with a long history. */
async function orderServer(engine) {
  const { dataDir, productId, addrId } = await orderHistory({ ledgerRows: BENCH_LEDGER_ROWS, orders: BENCH_ORDERS })
  const srv = await startServer({ env: { LOG_LEVEL: 'warn', ...(await engineSettings(engine, dataDir)) } })
  try {
    const token = await demoToken(srv.baseURL)
    const post = (path, body) => ({
      url: `${srv.baseURL}/member/api/v1/pointOrder/${path}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...body, appId: 'user_app', endpoint: 'app' }),
    })
    header(`Order routes on ${BENCH_LEDGER_ROWS.toLocaleString('en')} ledger rows and ${BENCH_ORDERS.toLocaleString('en')} orders`, engine)
    const m = await measure(srv.baseURL, [
      // Each request is a new exchange: stock, points, the order and its ledger row in one transaction.
      { name: 'POST addPointsOrder (a write)', opts: post('addPointsOrder', { prodId: productId, consuPoint: 1, orderNum: 1, addrId }) },
      { name: 'POST pointsOrderList (page 1)', opts: post('pointsOrderList', { page: { pageNo: 1, pageSize: 15 } }) },
    ], engine)
    m.target('addPointsOrder', 0, ORDER_RATIO_TARGET, 'write')
    m.target('pointsOrderList', 1, ORDER_LIST_RATIO_TARGET)
  } finally {
    await srv.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** A phone photograph of about 5 MB, uploaded as the profile screen does: re-encoded before the answer. */
async function photoUpload(aidedURL, token) {
  // Imported here because no other part of the bench uses it.
  const { default: sharp } = await import('sharp')
  // Noise compresses badly, like a detailed photograph: about 5 MB as a JPEG.
  const photo = await sharp({ create: { width: 2900, height: 2175, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 92 })
    .toBuffer()
  const times = []
  for (let i = 0; i < 3; i++) {
    const form = new FormData()
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
    // The clock starts after the form is built, so it covers the upload, the re-encoding and
    // reading the answer.
    const started = performance.now()
    const answer = await fetch(`${aidedURL}/aided/api/upload?bizType=personalInfo&appId=member_app&endpoint=app`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    }).then((r) => r.json())
    // A refusal comes back quickly and would pass for a fast upload, so it ends the bench instead.
    if (!answer?.success) throw new Error(`the photograph upload was refused: ${JSON.stringify(answer)}`)
    times.push(performance.now() - started)
  }
  // The middle of three after a numeric sort: 900, 700 and 800 ms give 800. The index must change
  // along with the number of uploads.
  const median = times.sort((a, b) => a - b)[1]
  console.log(`\nUpload of a ${(photo.length / 1e6).toFixed(1)} MB photograph, re-encoded: ${Math.round(median)} ms (median of 3; the app gives up after 60 s) ${verdict(median < 60_000)}`)
}

/** The catalogue routes on a database holding a large catalogue. */
async function contentServer(engine) {
  const dataDir = await largeCatalogue(CONTENT_COUNT)
  // The search's per-address limit is lifted: this measures what a search costs, not its refusal.
  const srv = await startServer({ env: { LOG_LEVEL: 'warn', SEARCH_RATE_PER_MINUTE: '100000000', ...(await engineSettings(engine, dataDir)) } })
  try {
    const catalogs = await fetch(`${srv.baseURL}/prevent/api/v1/content/getContentCatalog`, { method: 'POST' }).then((r) => r.json())
    const tag = catalogs.data.find((c) => c.catalogName === '分类2')?.catalogId
    if (!tag) throw new Error(`the bench catalogue is missing: ${BENCH_TAGS.join(', ')}`)
    const post = (path, body) => ({
      url: `${srv.baseURL}/prevent/api/v1/content/${path}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, appId: 'user_app', endpoint: 'app' }),
    })
    header(`Content routes on ${CONTENT_COUNT.toLocaleString('en')} contents`, engine)
    const m = await measure(srv.baseURL, [
      { name: 'POST listContentNews (page 3)', opts: post('listContentNews', { catalogId: tag, page: { pageNo: 3, pageSize: 15 } }) },
      { name: 'POST searchContentNews "有限空间"', opts: post('searchContentNews', { keyWords: '有限空间', page: { pageNo: 1, pageSize: 15 } }) },
    ], engine)
    m.target('listContentNews', 0, LIST_RATIO_TARGET)
    m.target('searchContentNews', 1, SEARCH_RATIO_TARGET)
  } finally {
    await srv.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

// ---- main ----------------------------------------------------------------------------------------

try {
  if (ONLY !== 'server') {
    ensureAppBuild()
    const outDir = await analysedBuild()
    try {
      await trivialBuild()
      sizes(outDir)
      await lighthouseReport(outDir)
    } finally {
      await rm(outDir, { recursive: true, force: true })
      if (trivialDir) await rm(trivialDir, { recursive: true, force: true })
    }
  }
  if (ONLY !== 'lighthouse') await server()
} catch (error) {
  console.error(`\nbench failed: ${error?.stack ?? error}`)
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = 1
}
