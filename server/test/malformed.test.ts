/*
 * Walks the registered routes of both servers with broken bodies, queries and path parameters.
 * `bodyCases` and `queryCases` derive the inputs from a route's own schema, `allCases` combines
 * them with path fillers and with signed-in and signed-out requests, and the walk sends the
 * results one by one and collects what went wrong. The suite runs once per entry in `MODES`, on
 * one pair of servers started before its tests and stopped after them. Those tests share the pair
 * and `token`, so the order in which sessions are opened and ended matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredRoute } from '../src/app.ts'
import { contract, expectEnvelope, fakeAppDist, pathOf, send, startServers, tokenFor, type TestServers } from './helpers.ts'
import { OUTBOX } from './code-helpers.ts'

const LOGOUT = pathOf(contract.user.logout)

// Every route of both servers, as registered, gets the same hostile inputs; no answer may be a
// 5xx or anything but the envelope. Routes added later are walked without any change here, and
// the servers are built in every mode so that routes only some modes register are walked too.

type Props = Record<string, { type?: string | string[]; anyOf?: unknown[] }>
/**
 * A route without a schema, or with one that lists no properties, yields an empty record; it then
 * gets the general cases but none per field.
 */
const props = (schema: unknown): Props => ((schema as { properties?: Props })?.properties ?? {})

/** A value of another JSON type than the property wants. */
function wrongValue(p: Props[string]): unknown {
  // For a union such as `['string', 'null']` the first type is the one contradicted.
  const type = Array.isArray(p.type) ? p.type[0] : p.type
  switch (type) {
    case 'string':
      return { nested: ['not', 'a', 'text'] }
    case 'integer':
    case 'number':
      return 'not-a-number'
    case 'boolean':
      return { yes: 1 }
    case 'array':
      return { not: 'a list' }
    case 'object':
      return 'not-a-record'
    default:
      // Properties without a plain type, for instance those described by `anyOf`, get a doubly
      // nested list.
      return [[{ a: 1 }]]
  }
}

/**
 * Built as text, because `JSON.stringify` recurses and could itself overflow at such depths.
 * `deep(2)` gives `[[]]`, and `deepObject(2)` gives `{"a":{"a":1}}`.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
/**
 * Long for a single field, yet well below the 2 MiB of the huge cases, which are there to hit the
 * body limit.
 */
const LONG = 'x'.repeat(200_000)

interface Case {
  name: string
  payload?: string
  contentType?: string
  query?: string
  /** Status the case must get on a route that reads a body and passes the sign-in check. */
  expect?: number
}

function bodyCases(route: RegisteredRoute): Case[] {
  const p = props(route.schema?.body)
  const keys = Object.keys(p)
  // Builds a body that holds each declared field, with the value chosen by the caller.
  const record = (value: (k: string) => unknown) => Object.fromEntries(keys.map((k) => [k, value(k)]))
  const json = (v: unknown) => JSON.stringify(v)
  const form = (r: Record<string, unknown>) => new URLSearchParams(Object.entries(r).map(([k, v]) => [k, String(v)])).toString()
  // `expect` is set where reading the body decides the outcome, whatever the route's fields. Cases
  // without it depend on the schema: an empty record may be valid on one route and refused on
  // another, so there only the envelope and the absence of a 5xx are checked.
  const cases: Case[] = [
    { name: 'no body' },
    { name: 'empty JSON record', payload: '{}', contentType: 'application/json' },
    { name: 'empty JSON text', payload: '', contentType: 'application/json', expect: 400 },
    { name: 'broken JSON', payload: '{"a": [1, 2', contentType: 'application/json', expect: 400 },
    { name: 'JSON null', payload: 'null', contentType: 'application/json' },
    { name: 'JSON list', payload: '[{"a":1}]', contentType: 'application/json', expect: 400 },
    { name: 'JSON text', payload: '"text"', contentType: 'application/json', expect: 400 },
    { name: 'wrong content type', payload: '<a>1</a>', contentType: 'application/xml', expect: 400 },
    { name: 'no content type', payload: 'hello', contentType: '' },
    { name: 'plain text', payload: 'hello', contentType: 'text/plain' },
    { name: 'multipart to a JSON route', payload: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--', contentType: 'multipart/form-data; boundary=b' },
    { name: 'all wrong types', payload: json(record((k) => wrongValue(p[k]))), contentType: 'application/json' },
    { name: 'all nulls', payload: json(record(() => null)), contentType: 'application/json' },
    { name: 'very long strings', payload: json({ ...record(() => LONG), appId: LONG, unknown: LONG }), contentType: 'application/json' },
    { name: 'deep nesting in every field', payload: '{' + [...keys, 'extra'].map((k) => `"${k}":${deep(5000)}`).join(',') + '}', contentType: 'application/json' },
    { name: 'deeply nested body', payload: deepObject(10_000), contentType: 'application/json' },
    { name: 'prototype keys', payload: '{"__proto__":{"x":1},"constructor":{"prototype":{"y":1}}}', contentType: 'application/json', expect: 400 },
    { name: 'huge body', payload: json({ blob: 'x'.repeat(2 * 1024 * 1024) }), contentType: 'application/json', expect: 413 },
    { name: 'form with long values', payload: form({ ...record(() => LONG), appId: LONG }), contentType: 'application/x-www-form-urlencoded' },
    { name: 'form with array tricks', payload: keys.map((k) => `${k}[]=1&${k}[a]=2`).join('&') + '&a[b][c]=1', contentType: 'application/x-www-form-urlencoded' },
    { name: 'form with repeated keys', payload: [...keys, 'appId'].map((k) => `${k}=1&${k}=2`).join('&'), contentType: 'application/x-www-form-urlencoded', expect: 400 },
    { name: 'form with a prototype key', payload: '__proto__=1', contentType: 'application/x-www-form-urlencoded', expect: 400 },
    { name: 'huge form', payload: 'a=' + 'x'.repeat(2 * 1024 * 1024), contentType: 'application/x-www-form-urlencoded', expect: 413 },
  ]
  // Two cases per field, so three fields add six. The other fields hold the text `1`, which keeps
  // the body free of other missing fields.
  for (const k of keys) {
    cases.push({ name: `wrong type for ${k}`, payload: json({ ...record(() => '1'), [k]: wrongValue(p[k]) }), contentType: 'application/json' })
    cases.push({ name: `missing ${k}`, payload: json(Object.fromEntries(keys.filter((x) => x !== k).map((x) => [x, '1']))), contentType: 'application/json' })
  }
  return cases
}

function queryCases(route: RegisteredRoute): Case[] {
  // `appId` and `endpoint` are added even where the schema does not declare them, so a route with
  // no query fields still gets non-empty hostile queries.
  const keys = [...Object.keys(props(route.schema?.querystring)), 'appId', 'endpoint']
  return [
    { name: 'no query' },
    { name: 'long query values', query: keys.map((k) => `${k}=${'x'.repeat(5000)}`).join('&') },
    { name: 'array and nested query', query: keys.map((k) => `${k}=1&${k}=2&${k}[a]=3`).join('&') },
    { name: 'prototype keys in query', query: '__proto__[x]=1&constructor[prototype][y]=2' },
    { name: 'wrong query types', query: keys.map((k) => `${k}=%00%FF`).join('&') },
  ]
}

/** A concrete URL for the route's pattern, with the parameters filled by `fill`. */
const urlFor = (pattern: string, fill: string) => pattern.replace(/:[A-Za-z0-9_]+/g, fill).replace(/\*$/, fill === 'x' ? 'x' : fill)

function allCases(route: RegisteredRoute, token: string): { label: string; options: InjectOptions; expected?: number }[] {
  const out: { label: string; options: InjectOptions; expected?: number }[] = []
  const hasBody = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method)
  // `slice(1)` drops `no query`, which would repeat the request that `no body` already makes.
  const cases = hasBody ? [...bodyCases(route), ...queryCases(route).slice(1)] : queryCases(route)
  const fills = ['x', '1', encodeURIComponent('../../etc/passwd'), 'y'.repeat(600)]
  // A pattern with a parameter or a wildcard is walked four times, once per filler. A fixed
  // address would look the same each time, so one pass is enough.
  for (const fill of /[:*]/.test(route.url) ? fills : ['x']) {
    for (const c of cases) {
      for (const signedIn of [false, true]) {
        const headers: Record<string, string> = { 'cld.stats.page_entry': 'scene' }
        // An empty `contentType` is falsy, so the `no content type` case sends its payload without
        // setting that header here.
        if (c.contentType) headers['content-type'] = c.contentType
        if (signedIn) headers.authorization = `Bearer ${token}`
        const url = urlFor(route.url, fill) + (c.query ? `?${c.query}` : '')
        // Until the sign-in check passes, a guarded route answers 401 whatever the body.
        const expected = route.auth && !signedIn ? 401 : c.expect
        // The expected status is kept only for the plain filler `x`. With the others, the path
        // parameter may be refused first, so a different 4xx is just as valid and only the general
        // rules apply.
        out.push({
          label: `${route.method} ${route.url} [${fill.slice(0, 12)}] ${c.name}${signedIn ? ' (signed in)' : ''}`,
          options: { method: route.method as InjectOptions['method'], url, headers, payload: c.payload },
          expected: fill === 'x' ? expected : undefined,
        })
      }
    }
  }
  return out
}

const MODES = [
  { mode: 'default', demo: false },
  { mode: 'demo', demo: true },
]

describe.each(MODES)('every registered route survives malformed input ($mode mode)', ({ demo }) => {
  let s: TestServers
  let token: string
  let dist: string

  // One pair serves the whole mode, because a fresh start for each of these many requests would be
  // too slow.
  beforeAll(async () => {
    dist = fakeAppDist(mkdtempSync(join(tmpdir(), 'velotra-dist-')))
    // Limits high enough that the walk itself is not throttled into one answer.
    const limits = { LOGIN_RATE_PER_MINUTE: '100000', LOGIN_IP_MAX_FAILURES: '100000', LOGIN_MAX_FAILURES: '1000' }
    s = await startServers({ env: { APP_DIST: dist, DEMO_MODE: demo ? '1' : '0', ...limits } })
    token = await tokenFor(s.main)
  })
  afterAll(async () => {
    await s.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  it('has routes to walk on both servers, all with declared schemas', () => {
    expect(s.routes.main.length).toBeGreaterThan(5)
    // Both counts guard against an empty route list, with which the walks below would pass without
    // sending anything.
    expect(s.routes.aided.length).toBeGreaterThan(0)
    // The demo outbox exists in demo mode only, and is walked there.
    expect(s.routes.aided.some((r) => r.method === 'GET' && r.url === OUTBOX)).toBe(demo)
    for (const r of [...s.routes.main, ...s.routes.aided].filter((r) => !['HEAD', 'OPTIONS'].includes(r.method))) {
      expect(r.schema?.querystring, `${r.method} ${r.url}`).toBeDefined()
      expect(r.schema?.params, `${r.method} ${r.url}`).toBeDefined()
      // Only POST has to declare a body schema; the query and parameter schemas are required for
      // the other methods too.
      if (r.method === 'POST') expect(r.schema?.body, `${r.method} ${r.url}`).toBeDefined()
    }
  })

  // The loop runs while tests are being collected, before `beforeAll` has set `s`, so the routes
  // themselves can only be read inside the tests.
  for (const server of ['main', 'aided'] as const) {
    it(`answers every case on the ${server} server with an envelope and no 5xx`, async () => {
      // Failures are gathered instead of thrown, so one run shows all the broken combinations.
      const failures: string[] = []
      // A session of its own: the other server's walk signed out the one before.
      token = await tokenFor(s.main)
      // Sign-out ends the walk's session, so it is walked last.
      const routes = s.routes[server].filter((r) => r.method !== 'OPTIONS').sort((a, b) => Number(a.url.endsWith(LOGOUT)) - Number(b.url.endsWith(LOGOUT)))
      // The requests are sent one after another; in parallel, a sign-out could end the session
      // while other routes still count on it.
      for (const route of routes) {
        for (const { label, options, expected } of allCases(route, token)) {
          // The order of the checks below matters. A 5xx and a wrong status are recorded for HEAD
          // and static routes as well; only then are answers let through that rightly have no
          // envelope, namely HEAD, which has no body, and a file that was served.
          const a = await send(s[server], options)
          if (a.status >= 500) failures.push(`${label}: ${a.status} ${a.res.body.slice(0, 120)}`)
          else if (expected !== undefined && a.status !== expected) failures.push(`${label}: expected ${expected}, got ${a.status}`)
          else if (route.method === 'HEAD') continue
          else if (route.config?.staticFiles && a.status < 300) continue
          else {
            // `expectEnvelope` throws on a mismatch; catching that turns it into one more entry,
            // and the walk goes on.
            try {
              expectEnvelope(a, label)
            } catch (e) {
              failures.push((e as Error).message)
            }
          }
        }
      }
      expect(failures).toEqual([])
    }, 120_000)

    it(`answers an address with a broken %-escape on the ${server} server with the envelope`, async () => {
      for (const route of s.routes[server].filter((r) => !['OPTIONS', 'HEAD'].includes(r.method))) {
        // `%ff` is a well-formed escape for a byte that is not valid UTF-8, while `%E0%A4%A`
        // breaks off in the middle of an escape. The first is appended to the address, the second
        // takes the place of a parameter.
        for (const url of [urlFor(route.url, 'x') + '%ff', urlFor(route.url, '%E0%A4%A')]) {
          // No token is sent, so a guarded route may answer 401; the test asks only for a status
          // below 500 and the envelope.
          const a = await send(s[server], { method: route.method as InjectOptions['method'], url, headers: { 'content-type': 'application/json' }, payload: '{}' })
          expect(a.status, `${route.method} ${url}`).toBeLessThan(500)
          // A route without parameters gets its plain address here: a document route may answer its document.
          if (route.config?.staticFiles && a.status < 300) continue
          expectEnvelope(a, `${route.method} ${url}`)
        }
      }
    })
  }
})
