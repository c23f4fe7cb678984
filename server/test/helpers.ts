import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { vi } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServers, type LogStream } from '../src/app.ts'
import { loadConfig, type Env } from '../src/config.ts'
import type { Api } from '../src/context.ts'
import { route } from '../src/http/schema.ts'
import { runOps } from '../src/ops/main.ts'
import { contract, type Endpoint } from '../src/shared.ts'
import { sql } from 'kysely'
import type { Store } from '../src/db/index.ts'
import { engineEnv, dropTestDatabase } from './engine.ts'

export { contract }

/**
 * One SQL statement on a store, whichever engine holds it, for tests that look at or change rows
 * directly: `?` stands for each parameter, in order. Write SQL both engines read.
 */
export function sqlIn(store: Store) {
  const run = async (text: string, params: unknown[]) => {
    const parts = text.split('?')
    if (parts.length !== params.length + 1) throw new Error(`${params.length} parameters for ${parts.length - 1} placeholders: ${text}`)
    const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray
    return sql<Record<string, any>>(strings, ...params).execute(store.db)
  }
  return {
    all: async (text: string, ...params: unknown[]) => (await run(text, params)).rows,
    get: async (text: string, ...params: unknown[]) => (await run(text, params)).rows[0],
    /** The first column of the first row. */
    value: async (text: string, ...params: unknown[]) => {
      const row = (await run(text, params)).rows[0]
      return row === undefined ? undefined : Object.values(row)[0]
    },
    /** Rows changed. */
    run: async (text: string, ...params: unknown[]) => Number((await run(text, params)).numAffectedRows ?? 0),
  }
}

/** The address a declared endpoint is served at, with its path parameters filled in. */
export const pathOf = (e: Endpoint, params: Record<string, string> = {}) =>
  route(e.url).replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''))

export const DEMO = { phone: '13800138000', idCard: '110101199003074418', password: 'velotra123' }
export const LOGIN = pathOf(contract.user.phoneLogin)
export const USER_INFO = pathOf(contract.user.getUserInfo)

/**
 * The request-rate limits count real time, not the test's clock: tests that are not about them send
 * more requests per minute than a person could.
 */
export const RELAXED_LIMITS = { ACCOUNT_RATE_PER_MINUTE: '100000', ACCOUNT_NUMBER_RATE_PER_MINUTE: '100000' }

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 5, 2, 2, 0, 0)) {
  let now = start
  const clock = () => now
  return Object.assign(clock, { advance: (ms: number) => void (now += ms), set: (ms: number) => void (now = ms) })
}
export type ManualClock = ReturnType<typeof manualClock>

/** Both servers on a fresh data folder, with the given settings over quiet test defaults. */
export async function startServers(options: { env?: Env; clock?: ManualClock; logStream?: LogStream; dataDir?: string } = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velotra-test-'))
  const clock = options.clock ?? manualClock()
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'silent', ...RELAXED_LIMITS, ...(await engineEnv(dataDir, clock())), ...options.env })
  const servers = await buildServers(config, { clock, logStream: options.logStream })
  return {
    ...servers,
    config,
    clock,
    dataDir,
    /** Closes the servers; the data folder stays when `keepData` (a second start on it). */
    async stop(keepData = false) {
      await servers.close()
      if (!keepData) {
        await dropTestDatabase(dataDir)
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}
export type TestServers = Awaited<ReturnType<typeof startServers>>

export interface Answer {
  status: number
  body: { success: boolean; data: any; respCode: string; respMsg: string }
  res: LightMyRequestResponse
}

export async function send(app: Api, options: InjectOptions): Promise<Answer> {
  const res = await app.inject(options)
  let body: any
  try {
    body = res.json()
  } catch {
    body = undefined
  }
  return { status: res.statusCode, body, res }
}

export const postJson = (app: Api, url: string, payload: unknown, headers: Record<string, string> = {}, remoteAddress?: string) =>
  send(app, { method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json', ...headers }, remoteAddress })

export const postForm = (app: Api, url: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
  send(app, { method: 'POST', url, payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The app's password sign-in call, with the fields its client adds. */
export const signIn = (app: Api, userName: string, password: string, remoteAddress?: string) =>
  postJson(app, LOGIN, { userName, password, appId: 'user_app', endpoint: 'app' }, { 'cld.stats.page_entry': '' }, remoteAddress)

export async function tokenFor(app: Api, userName = DEMO.phone, password = DEMO.password): Promise<string> {
  const a = await signIn(app, userName, password)
  if (!a.body?.data?.token) throw new Error(`sign-in failed: ${JSON.stringify(a.body)}`)
  return a.body.data.token
}

/** A stand-in for the built app: the page, one hashed asset and one picture. */
export function fakeAppDist(dir: string) {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'static', 'images'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>Velotra</title></head><body><div id="app"></div></body></html>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dir, 'static', 'images', 'logo.png'), 'png')
  return dir
}

export function expectEnvelope(a: Answer, label = '') {
  const b = a.body
  const ok = b && typeof b.success === 'boolean' && 'data' in b && typeof b.respCode === 'string' && typeof b.respMsg === 'string'
  if (!ok) throw new Error(`${label}: not an envelope (status ${a.status}): ${a.res.body.slice(0, 200)}`)
}

/** Runs the operator command on `dataDir` with its printing captured: its exit code and what it printed. */
export async function opsIn(dataDir: string, argv: string[], env: Env = {}): Promise<{ code: number; out: string }> {
  const out: string[] = []
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line))
  vi.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line))
  try {
    const code = await runOps(argv, { DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await engineEnv(dataDir)), ...env })
    return { code, out: out.join('\n') }
  } finally {
    vi.restoreAllMocks()
  }
}

/** The answer's body as text, undone from whichever encoding the server chose. */
export function decoded(a: Answer): string {
  const raw = a.res.rawPayload
  switch (a.res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw).toString()
    case 'gzip':
      return gunzipSync(raw).toString()
    default:
      return raw.toString()
  }
}
