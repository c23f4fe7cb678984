// Lighthouse runs for the bench: the mobile preset (Lighthouse's default), one fresh Chromium per
// run, several runs per page taken alternately so that a passing disturbance of the machine hits
// every page alike, and the median of each figure.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium as findOnPath } from './chromium.mjs'

/** The Chromium to measure with: CHROME_PATH or CHROMIUM_PATH when set, else the first on PATH. */
export const findChromium = () => findOnPath(['CHROME_PATH', 'CHROMIUM_PATH'])

/**
 * Puts `storage` into the page origin's localStorage before the measured load, as a signed-in user
 * would have it. The origin is opened at a path that loads no part of the app, so nothing is cached.
 */
async function seedStorage(port, url, storage) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(new URL('/openapi.json', url).href)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    }, storage)
    await page.close()
  } finally {
    await browser.close().catch(() => {})
  }
}

/** Lighthouse asks to be run again when Chromium's trace of the load came out broken; it is, up to twice. */
async function measure(url, chromePath, storage) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measureOnce(url, chromePath, storage)
    } catch (error) {
      if (attempt >= 3 || !/NO_NAVSTART|run Lighthouse again/i.test(String(error?.message))) throw error
    }
  }
}

/** One Lighthouse run of `url` in a Chromium of its own; answers the figures the bench compares. */
async function measureOnce(url, chromePath, storage) {
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run']
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' })
  try {
    if (storage) await seedStorage(chrome.port, url, storage)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'silent',
      onlyCategories: ['performance', 'accessibility'],
      // A seeded page keeps its storage; its cache is empty all the same (a fresh browser).
      ...(storage ? { disableStorageReset: true } : {}),
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`)
    keepReport(lhr)
    const audit = (id) => lhr.audits[id]
    const transfer = (type) => audit('resource-summary')?.details?.items?.find((i) => i.resourceType === type)?.transferSize ?? 0
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: audit('first-contentful-paint').numericValue,
      lcp: audit('largest-contentful-paint').numericValue,
      tbt: audit('total-blocking-time').numericValue,
      cls: audit('cumulative-layout-shift').numericValue,
      scriptBytes: transfer('script'),
      totalBytes: transfer('total'),
      // What keeps the accessibility score below 100, for the report.
      failing: Object.values(lhr.categories.accessibility.auditRefs)
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
        .map((ref) => ref.id),
    }
  } finally {
    await chrome.kill()
  }
}

let kept = 0
/** With BENCH_LHR_DIR set, each run's whole report is written there, for its trace-based diagnostics. */
function keepReport(lhr) {
  const dir = process.env.BENCH_LHR_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  const name = new URL(lhr.finalDisplayedUrl ?? lhr.requestedUrl).pathname.replace(/[^\w]+/g, '_') || '_'
  writeFileSync(join(dir, `${String(++kept).padStart(2, '0')}${name}.json`), JSON.stringify(lhr))
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Measures each of `pages` ({ name, url, storage? }) `runs` times, alternately, and answers per page the median
 * of each figure, plus the accessibility audits that failed in any run.
 */
export async function lighthouseMedians(pages, { runs = 3 } = {}) {
  const chromePath = findChromium()
  // Lighthouse's own launcher helpers read it as well.
  process.env.CHROME_PATH = chromePath
  const samples = pages.map(() => [])
  for (let run = 0; run < runs; run++) {
    for (const [i, page] of pages.entries()) samples[i].push(await measure(page.url, chromePath, page.storage))
  }
  return pages.map((page, i) => {
    const runsOf = samples[i]
    const figures = {}
    for (const key of Object.keys(runsOf[0])) {
      if (key !== 'failing') figures[key] = median(runsOf.map((r) => r[key]))
    }
    return { name: page.name, ...figures, failing: [...new Set(runsOf.flatMap((r) => r.failing))] }
  })
}
