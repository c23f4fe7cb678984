/*
 * Holds the declared contract and the running servers against each other, in both directions. The
 * declarations are flattened once into a list, both servers start with the outbox included, and
 * the tests then compare that list with the registered routes, with live answers to calls without
 * a token, and with the published OpenAPI documents. The servers are shared by the tests and
 * stopped at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredRoute } from '../src/app.ts'
import { contract, pathOf, send, startServers, type TestServers } from './helpers.ts'

/**
 * Built while the module loads, because it.each below needs the list before beforeAll has run. An
 * endpoint whose client is 'aided' belongs to that server, any other to 'main'.
 */
const declared = Object.entries(contract).flatMap(([area, endpoints]) =>
  Object.entries(endpoints).map(([name, e]) => ({ area, name, e, server: e.client === 'aided' ? ('aided' as const) : ('main' as const) })),
)

let s: TestServers
beforeAll(async () => {
  // Demo mode registers every route there is (the outbox too).
  s = await startServers({ env: { DEMO_MODE: '1' } })
})
afterAll(() => s.stop())

const endpointRoutes = (routes: RegisteredRoute[]) => routes.filter((r) => !['HEAD', 'OPTIONS'].includes(r.method) && !r.config?.infra && !r.config?.staticFiles)

describe('the shared declarations and the registered routes', () => {
  it('give every route exactly one declaration and every declaration one route, on the server it names', () => {
    for (const server of ['main', 'aided'] as const) {
      const routes = endpointRoutes(s.routes[server])
      const undeclared = routes.filter((r) => !r.config?.endpoint).map((r) => `${r.method} ${r.url}`)
      expect(undeclared, `${server}: routes without a declaration`).toEqual([])
      const served = routes.map((r) => `${r.config!.endpoint!.area}.${r.config!.endpoint!.name}`)
      const expected = declared.filter((d) => d.server === server).map((d) => `${d.area}.${d.name}`)
      // Sorted lists rather than sets: a name served twice makes the lists differ in length, so
      // duplicates fail as well as gaps.
      expect([...served].sort()).toEqual([...expected].sort())
    }
  })

  it('serve each declaration at its own address and method', () => {
    for (const d of declared) {
      const route = s.routes[d.server].find((r) => r.config?.endpoint?.area === d.area && r.config.endpoint.name === d.name)
      // Declared addresses may or may not start with a slash: 'a/b' and '/a/b' both become '/a/b'.
      expect(route, `${d.area}.${d.name}`).toMatchObject({ method: d.e.method, url: ('/' + d.e.url).replace(/\/{2,}/g, '/') })
    }
  })

  it.each(declared.map((d) => [`${d.area}.${d.name}`, d] as const))('%s: without a token, 401 unless declared public', async (_label, d) => {
    // Any non-empty value will do; without one pathOf would leave the path segment empty.
    const params = Object.fromEntries(Object.keys(d.e.params.properties).map((k) => [k, 'x']))
    const a = await send(s[d.server], { method: d.e.method, url: pathOf(d.e, params), payload: d.e.method === 'POST' ? {} : undefined })
    // The empty body may still be refused for other reasons, so a public endpoint only has to
    // avoid 401.
    if (d.e.public) expect(a.status).not.toBe(401)
    else {
      expect(a.status).toBe(401)
      expect(a.body).toMatchObject({ success: false, respCode: 'UNAUTHORIZED' })
    }
  })

  it('publish an OpenAPI document on each server listing its declared endpoints and its picture and file routes', async () => {
    const fileRoutes = { main: ['quizPicture'], aided: ['captchaPicture', 'identityPhoto', 'storedFile'] }
    for (const server of ['main', 'aided'] as const) {
      const doc = (await send(s[server], { method: 'GET', url: '/openapi.json' })).res.json()
      expect(doc.openapi).toMatch(/^3\./)
      const operations = Object.values(doc.paths as Record<string, Record<string, { operationId: string; security?: unknown[] }>>).flatMap((p) => Object.values(p))
      const ids = operations.map((o) => o.operationId).sort()
      expect(ids).toEqual([...declared.filter((d) => d.server === server).map((d) => d.name), ...fileRoutes[server]].sort())
      for (const d of declared.filter((d) => d.server === server)) {
        const op = operations.find((o) => o.operationId === d.name)!
        // A missing security list and an empty one both count as public.
        expect(Boolean(op.security?.length), `${d.name} security`).toBe(!d.e.public)
      }
    }
  })
})
