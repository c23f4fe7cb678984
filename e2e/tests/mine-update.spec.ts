import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { toast } from '../support/app'
import { ROOT, startServer } from '../../scripts/lib/server.mjs'

/**
 * A server of this file's own, serving a copy of the built app, so that a newer build can be put in
 * its place while the app runs.
 */
let server: Awaited<ReturnType<typeof startServer>>
let dist: string

const SETTINGS = '/pages/mine/setting/page'

/** Waits until the service worker has taken the page over (it keeps the build from then on). */
async function keptBuild(page: Page) {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true)
}

/** Deploys "the next build": a page that says so, and a worker whose file list names that page anew. */
function deployNextBuild() {
  const page = join(dist, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="velotra-build" content="next" />'))
  const worker = join(dist, 'sw.js')
  const source = readFileSync(worker, 'utf8')
  const revised = source.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1' + 'f'.repeat(32) + '$2')
  if (revised === source) throw new Error('the worker names no revision of index.html')
  writeFileSync(worker, revised)
}

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velotra-dist-'))
  cpSync(join(ROOT, 'app', 'dist'), dist, { recursive: true })
  server = await startServer({ env: { DEMO_MODE: '1', APP_DIST: dist } })
})
test.afterAll(async () => {
  await server?.stop()
  rmSync(dist, { recursive: true, force: true })
})

test('the app installs as a web app: manifest, icons and a worker that keeps the build', async ({ page }) => {
  await page.goto(`${server.baseURL}${SETTINGS}`)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await page.request.get(new URL(href!, server.baseURL).href)).json()
  expect(manifest).toMatchObject({ short_name: 'Velotra', display: 'standalone', start_url: '/' })
  for (const icon of manifest.icons as { src: string }[]) expect((await page.request.get(new URL(icon.src, server.baseURL).href)).ok(), icon.src).toBe(true)
  await keptBuild(page)
})

test('offline, the kept shell and visited screens still open, and calls say "网络异常"', async ({ page, context }) => {
  await page.goto(`${server.baseURL}${SETTINGS}`)
  await keptBuild(page)
  await page.locator('[data-route="pages/mine/setting/page"]').getByText('隐私政策', { exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Velotra 隐私政策' })).toBeVisible()

  await context.setOffline(true)
  await page.goto(`${server.baseURL}${SETTINGS}`)
  const settings = page.locator('[data-route="pages/mine/setting/page"]')
  await expect(settings.getByText('版本', { exact: true })).toBeVisible()
  await settings.getByText('联系我们', { exact: true }).click()
  await expect(toast(page, '网络异常')).toBeVisible()
  await expect(page.getByText('内容暂时无法显示')).toBeVisible()
  await context.setOffline(false)
})

test('a newer build is offered, fetched with its progress shown, and taken over when accepted', async ({ page }) => {
  await page.goto(`${server.baseURL}${SETTINGS}`)
  await keptBuild(page)
  await expect(page.locator('meta[name="velotra-build"]')).toHaveCount(0)

  deployNextBuild()
  // The running build stays until the user takes the new one: a reload still shows it, and finds the new one waiting.
  await page.reload()
  const settings = page.locator('[data-route="pages/mine/setting/page"]')
  await expect(settings.getByText('New', { exact: true })).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('meta[name="velotra-build"]')).toHaveCount(0)

  await settings.getByText('版本', { exact: true }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading')).toHaveText('发现新版本')
  await dialog.getByRole('button', { name: '立即升级' }).click()
  await expect(dialog.getByRole('button', { name: '下载完成' })).toBeVisible()
  await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')

  await expect(page.locator('meta[name="velotra-build"]')).toHaveCount(1, { timeout: 15_000 })
  await expect(page.getByPlaceholder('手机号/身份证号')).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
