import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { negotiate, variantCache } from '../src/http/compress.ts'
import { bearer, contract, decoded, fakeAppDist, pathOf, send, startServers, tokenFor, type TestServers } from './helpers.ts'

let s: TestServers
let dist: string

beforeAll(async () => {
  dist = fakeAppDist(mkdtempSync(join(tmpdir(), 'velotra-compress-')))
  s = await startServers({ env: { APP_DIST: dist } })
})

afterAll(async () => {
  await s?.stop()
  rmSync(dist, { recursive: true, force: true })
})


// The catalogue of the demo is well over the threshold; a refusal is well under it.
const CATALOG = pathOf(contract.content.getContentCatalog)
const catalog = (accept?: string) =>
  send(s.main, { method: 'POST', url: CATALOG, payload: {}, headers: accept === undefined ? {} : { 'accept-encoding': accept } })

describe('the coding an Accept-Encoding header asks for', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc, gzip;q=0.1', 'gzip'],
  ])('%j answers %j', (accept, coding) => {
    expect(negotiate(accept)).toBe(coding)
  })
})

describe('compression of API answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
  ])('sends a large answer in %s as the client asks, the same JSON once decoded', async (accept, coding) => {
    const plain = await catalog()
    expect(plain.res.headers['content-encoding']).toBeUndefined()
    expect(plain.res.rawPayload.length).toBeGreaterThan(1024)
    const packed = await catalog(accept)
    expect(packed.status).toBe(200)
    expect(packed.res.headers['content-encoding']).toBe(coding)
    expect(String(packed.res.headers.vary)).toMatch(/accept-encoding/i)
    expect(packed.res.rawPayload.length).toBeLessThan(plain.res.rawPayload.length / 2)
    expect(Number(packed.res.headers['content-length'] ?? packed.res.rawPayload.length)).toBe(packed.res.rawPayload.length)
    expect(JSON.parse(decoded(packed))).toEqual(plain.body)
  })

  it('sends a small answer as it is, whatever the client takes', async () => {
    const a = await send(s.main, { method: 'POST', url: pathOf(contract.user.getUserInfo), payload: {}, headers: { 'accept-encoding': 'br, gzip' } })
    expect(a.status).toBe(401)
    expect(a.res.headers['content-encoding']).toBeUndefined()
    expect(a.body.success).toBe(false)
  })

  it('leaves a large answer as it is for a client that takes neither coding', async () => {
    const a = await catalog('br;q=0, gzip;q=0, deflate')
    expect(a.res.headers['content-encoding']).toBeUndefined()
    expect(a.body.success).toBe(true)
  })
})

describe('the page of each screen', () => {
  it('is sent from copies made once, in the coding asked for', async () => {
    const get = (accept: string) => send(s.main, { method: 'GET', url: '/pages/mine/page', headers: { 'accept-encoding': accept } })
    const [first, again, gz, plain] = [await get('br'), await get('br'), await get('gzip'), await get('identity')]
    expect(first.res.headers['content-encoding']).toBe('br')
    expect(gz.res.headers['content-encoding']).toBe('gzip')
    expect(plain.res.headers['content-encoding']).toBeUndefined()
    expect(again.res.rawPayload.equals(first.res.rawPayload)).toBe(true)
    expect(decoded(first)).toBe(plain.res.rawPayload.toString())
    expect(decoded(gz)).toBe(plain.res.rawPayload.toString())
    for (const a of [first, gz, plain]) {
      expect(a.res.headers['content-type']).toMatch(/^text\/html/)
      expect(String(a.res.headers.vary)).toMatch(/accept-encoding/i)
    }
  })
})

describe('the store of compressed pages', () => {
  it('compresses a text once, keeps the most recently sent, and drops the oldest past its size', () => {
    const store = variantCache(2)
    const a = store('<p>a</p>')
    expect(store('<p>a</p>')).toBe(a)
    expect(brotliDecompressSync(a.br).toString()).toBe('<p>a</p>')
    expect(gunzipSync(a.gzip).toString()).toBe('<p>a</p>')
    const b = store('<p>b</p>')
    store('<p>a</p>')
    store('<p>c</p>')
    // "b" was the least recently sent: it is made again, "a" is still kept.
    expect(store('<p>a</p>')).toBe(a)
    expect(store('<p>b</p>')).not.toBe(b)
  })
})

describe('security headers', () => {
  const PAGE_ONLY = ['referrer-policy', 'cross-origin-opener-policy', 'x-frame-options', 'x-dns-prefetch-control', 'origin-agent-cluster']

  it('give answers of the endpoints, refusals and unknown addresses only what an API answer needs', async () => {
    const token = await tokenFor(s.main)
    const answers = [
      await send(s.main, { method: 'POST', url: pathOf(contract.user.getUserInfo), payload: {}, headers: bearer(token) }),
      await send(s.main, { method: 'POST', url: pathOf(contract.user.getUserInfo), payload: {} }),
      await send(s.main, { method: 'POST', url: '/no/such/endpoint', payload: {} }),
      await send(s.aided, { method: 'POST', url: pathOf(contract.common.appSendCode), payload: { phone: 'x' } }),
    ]
    for (const a of answers) {
      expect(a.res.headers['x-content-type-options']).toBe('nosniff')
      expect(a.res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(a.res.headers['cross-origin-resource-policy']).toBeDefined()
      for (const name of PAGE_ONLY) expect(a.res.headers[name], name).toBeUndefined()
    }
  })

  it('let any origin read the endpoints, refusals included, and answer a preflight with what it may send', async () => {
    const answers = [
      await send(s.main, { method: 'POST', url: pathOf(contract.user.getUserInfo), payload: {}, headers: bearer(await tokenFor(s.main)) }),
      await send(s.main, { method: 'POST', url: pathOf(contract.user.getUserInfo), payload: {} }),
      await send(s.main, { method: 'POST', url: '/no/such/endpoint', payload: {} }),
      await send(s.aided, { method: 'POST', url: pathOf(contract.common.appSendCode), payload: { phone: 'x' } }),
    ]
    expect(answers.map((a) => a.status)).toEqual([200, 401, 404, 400])
    for (const a of answers) expect(a.res.headers['access-control-allow-origin']).toBe('*')

    for (const [app, url] of [[s.main, pathOf(contract.user.getUserInfo)], [s.aided, pathOf(contract.common.appSendCode)], [s.main, '/no/such/endpoint']] as const) {
      const a = await send(app, {
        method: 'OPTIONS',
        url,
        headers: { origin: 'http://192.168.1.20:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      })
      expect(a.status, url).toBe(204)
      expect(a.res.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, HEAD, POST',
        'access-control-allow-headers': 'authorization,content-type',
        'access-control-max-age': '600',
        vary: 'Access-Control-Request-Headers',
        'x-content-type-options': 'nosniff',
      })
      expect(a.res.rawPayload.length).toBe(0)
    }
  })

  it('give pages the full set, with the policy naming the auxiliary server on the host the page was asked for', async () => {
    for (const host of ['phone.lan:8080', '192.168.1.20:8080']) {
      const a = await send(s.main, { method: 'GET', url: '/pages/learning/page', headers: { host } })
      const csp = String(a.res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain(`connect-src 'self' http://${host.split(':')[0]}:${s.config.aidedPort}`)
      expect(a.res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'cross-origin-resource-policy': 'same-origin' })
    }
  })

  it('leave a stored file its own policy, readable by the page across origins', async () => {
    const info = await send(s.main, { method: 'POST', url: pathOf(contract.user.getUserInfo), payload: {}, headers: bearer(await tokenFor(s.main)) })
    const a = await send(s.aided, { method: 'GET', url: info.body.data.headImg })
    expect(a.status).toBe(200)
    expect(a.res.headers['content-security-policy']).toContain('sandbox')
    expect(a.res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(a.res.headers['x-content-type-options']).toBe('nosniff')
  })
})
