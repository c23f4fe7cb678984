/**
 * Server settings, read once from environment variables at start-up.
 *
 *   HOST            address both listeners bind to (default 127.0.0.1; 0.0.0.0 lets phones on the
 *                   network reach the app)
 *   PORT            main API server, which also serves the built app (default 8080)
 *   AIDED_PORT      auxiliary server: codes, captcha, uploads and stored files (default 8081)
 *   DATA_DIR        folder of the SQLite database and stored files (default: `data` inside the
 *                   server package); created when missing
 *   APP_DIST        the built app served by the main server (default: the app package's `dist`)
 *   DEMO_PHONE      mobile number of the demo account (default 13800138000)
 *   DEMO_ID_CARD    identity-card number of the demo account (default 110101199003074418)
 *   DEMO_PASSWORD   password of the demo account (default velotra123)
 *                   The three DEMO_* values are used when a new database is seeded; changing
 *                   them later does not alter an existing database.
 *   TOKEN_TTL       lifetime of a session token: a number of seconds or a duration such as
 *                   "30d", "12h", "45m", "90s" (default 30d)
 *   LOGIN_MAX_FAILURES      wrong passwords per account before it is locked (default 5)
 *   LOGIN_IP_MAX_FAILURES   failed sign-ins per client address before it is blocked (default 20)
 *   LOGIN_LOCK_MINUTES      failure window and lock duration, in minutes (default 15)
 *   LOGIN_RATE_PER_MINUTE   sign-in requests per client address per minute (default 60)
 *   TRUST_PROXY     "true" when a reverse proxy sets X-Forwarded-For (default false); the client
 *                   address drives the sign-in limits, so only enable it behind a proxy you run
 *   LOG_LEVEL       fatal | error | warn | info | debug | trace | silent (default info)
 *
 * The bare route GET /__bench/ping is always registered: it answers an empty envelope and
 * touches nothing, so the benchmark can compare it with a signed-in call.
 */
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface LoginLimits {
  /** Wrong passwords for one account within the window before the account is locked. */
  accountMaxFailures: number
  /** Failed sign-ins from one client address within the window before it is blocked. */
  ipMaxFailures: number
  /** Length of the failure window and of a lock, in milliseconds. */
  windowMs: number
  /** Sign-in requests of one client address per minute, counted before any check. */
  requestsPerMinute: number
}

export interface Config {
  host: string
  port: number
  aidedPort: number
  dataDir: string
  appDist: string
  demo: { phone: string; idCard: string; password: string }
  /** Session lifetime in milliseconds. */
  tokenTtlMs: number
  login: LoginLimits
  trustProxy: boolean
  logLevel: string
}

export type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Reads the settings; throws with a readable message when a value is malformed. */
export function loadConfig(env: Env = process.env): Config {
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
    return n
  }
  const path = (name: string, fallback: string) => {
    const value = text(name, fallback)
    return isAbsolute(value) ? value : resolve(process.cwd(), value)
  }

  const logLevel = text('LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const lockMinutes = int('LOGIN_LOCK_MINUTES', 15, 1, 24 * 60)

  return {
    host: text('HOST', '127.0.0.1'),
    port: int('PORT', 8080, 0, 65535),
    aidedPort: int('AIDED_PORT', 8081, 0, 65535),
    dataDir: path('DATA_DIR', join(SERVER_ROOT, 'data')),
    appDist: path('APP_DIST', join(SERVER_ROOT, '..', 'app', 'dist')),
    demo: {
      phone: text('DEMO_PHONE', '13800138000'),
      idCard: text('DEMO_ID_CARD', '110101199003074418').toUpperCase(),
      password: text('DEMO_PASSWORD', 'velotra123'),
    },
    tokenTtlMs: parseDuration('TOKEN_TTL', text('TOKEN_TTL', '30d')),
    login: {
      accountMaxFailures: int('LOGIN_MAX_FAILURES', 5, 1, 1000),
      ipMaxFailures: int('LOGIN_IP_MAX_FAILURES', 20, 1, 100000),
      windowMs: lockMinutes * 60_000,
      requestsPerMinute: int('LOGIN_RATE_PER_MINUTE', 60, 1, 100000),
    },
    trustProxy: text('TRUST_PROXY', 'false') === 'true',
    logLevel,
  }
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

/** "30d", "12h", "45m", "90s" or a bare number of seconds, to milliseconds. */
export function parseDuration(name: string, raw: string): number {
  const m = /^(\d+)\s*([smhd]?)$/i.exec(raw.trim())
  const ms = m ? Number(m[1]) * UNITS[(m[2] || 's').toLowerCase()] : NaN
  if (!Number.isFinite(ms) || ms <= 0) throw new Error(`${name} must be a duration like 30d, 12h, 45m or a number of seconds, got "${raw}"`)
  return ms
}
