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
 *   TRUST_PROXY     the reverse proxies whose X-Forwarded-For is believed (default false: none).
 *                   "true" means a proxy on this machine (loopback addresses); otherwise a
 *                   comma-separated list of addresses or ranges ("10.0.0.2", "10.0.0.0/8").
 *                   The client address drives the sign-in and code limits: it is the last entry
 *                   no trusted proxy added, so entries a client forges before it count for nothing
 *   LOG_LEVEL       fatal | error | warn | info | debug | trace | silent (default info)
 *   REQUEST_TIMEOUT_SECONDS  longest a request may take to arrive in full, headers and body (default 60,
 *                   the app's own time-out: a slower request has been given up by the app anyway)
 *   MAX_CONNECTIONS  open connections per server before new ones are turned away (default 2000)
 *   ACCOUNT_RATE_PER_MINUTE         requests per client address per minute to each route that works
 *                   without a sign-in and checks or sets a secret: code send and check, registration,
 *                   new password, invitation look-up (default 20)
 *   ACCOUNT_NUMBER_RATE_PER_MINUTE  the same per mobile number (or invitation code) (default 5)
 *   CSP_CONNECT_ORIGINS  further origins the app's page may call, load pictures and media from, beside
 *                   its own and the auxiliary server on the same host: a comma-separated list such as
 *                   "https://files.example.com" (default none)
 *
 * One-time codes, captcha pictures and invitations:
 *
 *   DEMO_MODE       "1"/"true" prints every sent code on the console and opens GET /__dev/outbox on
 *                   the auxiliary server (recent codes and captcha texts). Never on a server that real
 *                   users reach. `npm start` turns it on (server started with --demo) unless DEMO_MODE
 *                   says otherwise (default off)
 *   DEMO_INVITE_CODE  6-character invitation code of the seeded promotion activity (default VLT001);
 *                   like the other DEMO_* values, used when that activity is first seeded
 *   CODE_SECRET     key of the HMAC under which one-time codes are stored (default: a random key
 *                   generated on first start and kept in DATA_DIR/code-secret)
 *   SMS_HTTP_URL    address of an SMS provider: each code is sent there as a POST with the JSON
 *                   body { phone, code, template } (default: none; codes go to the server log)
 *   SMS_HTTP_TOKEN  sent to that provider as "Authorization: Bearer <token>" (default: none)
 *   SMS_LOG_CODES   "true" writes the codes themselves into the server log outside demo mode, for an
 *                   operator without a provider who accepts that risk (default false: the log line
 *                   names the masked number only)
 *   SMS_SEND_INTERVAL_SECONDS  least time between two codes for one number (default 60)
 *   SMS_PHONE_DAILY_MAX        codes per number per day (default 10)
 *   SMS_IP_DAILY_MAX           codes per client address per day (default 30)
 *   CAPTCHA_RATE_PER_MINUTE    captcha pictures per client address per minute (default 30)
 *
 * The bare route GET /__bench/ping is always registered: it answers an empty envelope and
 * touches nothing, so the benchmark can compare it with a signed-in call.
 */
import { isIP } from 'node:net'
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
  /** false, or the proxies to believe, as Fastify's `trustProxy` reads them ("loopback", "10.0.0.0/8, …"). */
  trustProxy: false | string
  logLevel: string
  http: HttpLimits
  /** Origins beyond the page's own host that its Content-Security-Policy allows. */
  cspOrigins: string[]
  /** Prints sent codes and opens the outbox; for trying the app, never for real users. */
  demoMode: boolean
  inviteCode: string
  sms: SmsSettings
}

export interface HttpLimits {
  requestTimeoutMs: number
  maxConnections: number
  /** Per client address, per minute, on each unauthenticated route that checks or sets a secret. */
  accountPerMinute: number
  /** The same per mobile number or invitation code. */
  accountPerNumberPerMinute: number
}

export interface SmsSettings {
  /** Explicit HMAC key of stored codes; when absent, one is kept in the data folder. */
  codeSecret?: string
  httpUrl?: string
  httpToken?: string
  /** The operator opted in to codes in the log outside demo mode. */
  logCodes: boolean
  sendIntervalMs: number
  phoneDailyMax: number
  ipDailyMax: number
  captchaPerMinute: number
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
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name]?.trim().toLowerCase()
    if (!raw) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    throw new Error(`${name} must be true or false, got "${env[name]}"`)
  }
  const inviteCode = text('DEMO_INVITE_CODE', 'VLT001').toUpperCase()
  if (!/^[A-Z0-9]{6}$/.test(inviteCode)) throw new Error(`DEMO_INVITE_CODE must be 6 letters or digits, got "${inviteCode}"`)
  const smsUrl = env.SMS_HTTP_URL?.trim()
  if (smsUrl && !/^https?:\/\/[^\s]+$/i.test(smsUrl)) throw new Error(`SMS_HTTP_URL must be an http(s) address, got "${smsUrl}"`)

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
    trustProxy: trustedProxies(env.TRUST_PROXY),
    logLevel,
    http: {
      requestTimeoutMs: int('REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
      maxConnections: int('MAX_CONNECTIONS', 2000, 1, 1_000_000),
      accountPerMinute: int('ACCOUNT_RATE_PER_MINUTE', 20, 1, 100000),
      accountPerNumberPerMinute: int('ACCOUNT_NUMBER_RATE_PER_MINUTE', 5, 1, 100000),
    },
    cspOrigins: origins('CSP_CONNECT_ORIGINS', env.CSP_CONNECT_ORIGINS),
    demoMode: flag('DEMO_MODE', false),
    inviteCode,
    sms: {
      codeSecret: env.CODE_SECRET?.trim() || undefined,
      httpUrl: smsUrl || undefined,
      httpToken: env.SMS_HTTP_TOKEN?.trim() || undefined,
      logCodes: flag('SMS_LOG_CODES', false),
      sendIntervalMs: int('SMS_SEND_INTERVAL_SECONDS', 60, 0, 24 * 3600) * 1000,
      phoneDailyMax: int('SMS_PHONE_DAILY_MAX', 10, 1, 100000),
      ipDailyMax: int('SMS_IP_DAILY_MAX', 30, 1, 1000000),
      captchaPerMinute: int('CAPTCHA_RATE_PER_MINUTE', 30, 1, 100000),
    },
  }
}

function origins(name: string, raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of list) {
    let url: URL | undefined
    try {
      url = new URL(entry)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
      throw new Error(`${name} must be a comma-separated list of origins such as https://files.example.com, got "${entry}"`)
    }
  }
  return list.map((e) => e.replace(/\/$/, ''))
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function trustedProxies(raw: string | undefined): false | string {
  const value = raw?.trim().toLowerCase() ?? ''
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false
  if (['1', 'true', 'yes', 'on'].includes(value)) return 'loopback'
  const entries = value.split(',').map((e) => e.trim())
  const valid = (e: string) => {
    if (PROXY_RANGES.has(e)) return true
    const [address, bits, extra] = e.split('/')
    const family = isIP(address)
    if (!family || extra !== undefined) return false
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  if (!entries.every(valid)) throw new Error(`TRUST_PROXY must be true, false or a list of proxy addresses or ranges, got "${raw}"`)
  return entries.join(',')
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

/** "30d", "12h", "45m", "90s" or a bare number of seconds, to milliseconds. */
export function parseDuration(name: string, raw: string): number {
  const m = /^(\d+)\s*([smhd]?)$/i.exec(raw.trim())
  const ms = m ? Number(m[1]) * UNITS[(m[2] || 's').toLowerCase()] : NaN
  if (!Number.isFinite(ms) || ms <= 0) throw new Error(`${name} must be a duration like 30d, 12h, 45m or a number of seconds, got "${raw}"`)
  return ms
}
