/*
 * Checks how the built app travels: compression and cache headers on a first visit, and on a
 * second one which answers the browser took from its cache. The first test collects the responses
 * of the app's own origin and reads their headers; the second listens to the browser's debugging
 * protocol, where a request id ties an address to its cache events. In both, the listeners must be
 * in place before the navigation they watch.
 */
import type { Response } from '@playwright/test'
import { test, expect } from '../support/test'
import { LoginScreen, ROUTES } from '../support/app'

/**
 * 365 × 24 × 3600 = 31,536,000 seconds. `immutable` spares even the revalidation on a reload,
 * which suits names that change with their content.
 */
const YEAR_IMMUTABLE = /^public, max-age=31536000, immutable$/
// At least a week (7 digits of seconds), then checked again.
const ARTWORK = /^public, max-age=\d{7,}, must-revalidate$/

test.describe('the built app on the wire', () => {
  test('the entry page comes compressed, its hashed files cached for a year and its pictures revalidated', async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin
    const responses: Response[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).origin === origin) responses.push(response)
    })
    await new LoginScreen(page).open()
    await expect(page.locator('.login-header-bg')).toBeVisible()
    // The list is read only once the network is quiet, or late files would be missed.
    await page.waitForLoadState('networkidle')

    // Queries are dropped, and a path answered twice keeps its later response.
    const byPath = new Map(responses.map((r) => [new URL(r.url()).pathname, r]))
    const document = byPath.get(ROUTES.login)!
    expect(document, 'the page itself').toBeTruthy()
    const pageHeaders = await document.allHeaders()
    // `no-cache` allows storing the page but has it checked before each reuse, so new hashed file
    // names are noticed.
    expect(pageHeaders['cache-control']).toBe('no-cache')
    expect(pageHeaders['content-encoding']).toMatch(/^(br|gzip)$/)

    const assets = [...byPath].filter(([path]) => /^\/assets\/.+\.(js|css)$/.test(path))
    // Without these two counts, the loop below would pass on an empty list.
    expect(assets.map(([path]) => path).filter((path) => path.endsWith('.js')).length).toBeGreaterThan(0)
    expect(assets.map(([path]) => path).filter((path) => path.endsWith('.css')).length).toBeGreaterThan(0)
    for (const [path, response] of assets) {
      const headers = await response.allHeaders()
      expect(headers['cache-control'], path).toMatch(YEAR_IMMUTABLE)
      expect(headers['content-encoding'], path).toMatch(/^(br|gzip)$/)
    }

    const pictures = [...byPath].filter(([path]) => path.startsWith('/static/images/'))
    // The preloaded WebP copy is the one drawn: the picture is fetched once.
    expect(pictures.map(([path]) => path)).toContain('/static/images/login_bg.webp')
    expect(pictures.map(([path]) => path)).not.toContain('/static/images/login_bg.png')
    for (const [path, response] of pictures) {
      const headers = await response.allHeaders()
      expect(headers['cache-control'], path).toMatch(ARTWORK)
      expect(headers.etag, path).toBeTruthy()
    }
  })

  test('a second visit takes the hashed files from the cache and asks the server for the page again', async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin
    // This visit fills the cache. The session is attached only afterwards, so `asked` holds the
    // second visit alone.
    await new LoginScreen(page).open()
    await page.waitForLoadState('networkidle')

    // The browser's own view of where each answer came from.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const asked = new Map<string, string>()
    const fromCache = new Set<string>()
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = new URL(e.request.url)
      if (url.origin === origin) asked.set(e.requestId, url.pathname)
    })
    // Cache hits show up in two ways, as this event or as a disk-cache flag on the response;
    // either one counts.
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache) fromCache.add(e.requestId)
    })

    await page.goto(ROUTES.login)
    await expect(new LoginScreen(page).account).toBeVisible()
    await page.waitForLoadState('networkidle')

    const assets = [...asked].filter(([, path]) => path.startsWith('/assets/'))
    expect(assets.length).toBeGreaterThan(0)
    // Compared as paths, so a failure names the files that went to the server.
    expect(assets.filter(([id]) => !fromCache.has(id)).map(([, path]) => path)).toEqual([])
    const pageRequests = [...asked].filter(([, path]) => path === ROUTES.login)
    expect(pageRequests.length).toBe(1)
    expect(fromCache.has(pageRequests[0][0])).toBe(false)
  })
})
