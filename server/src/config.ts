/**
 * Server settings, read once from environment variables at start-up.
 *
 * Every setting is declared once, in `settingsSchema`: its type, default, bounds and what it does.
 * env-schema validates the environment against it; `loadConfig` then shapes the result into
 * `Config`. The README's settings table is checked against the same schema, so a new setting
 * goes here first. The DEMO_* values only matter when a new database is seeded; changing them
 * later does not alter an existing one.
 *
 * The bare route GET /__bench/ping is always registered: it answers an empty envelope and
 * touches nothing, so the benchmark can compare it with a signed-in call.
 */
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import envSchema, { type EnvSchemaOpt } from 'env-schema'
import { Type, type Static } from 'typebox'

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
  /** Threads that run the content search off the event loop; 0 runs it in-process. */
  searchWorkers: number
  host: string
  port: number
  aidedPort: number
  dataDir: string
  /** A PostgreSQL database (postgres://…) in place of the SQLite one in `dataDir`. */
  databaseUrl: string | undefined
  pg: { poolMax: number; statementTimeoutMs: number }
  appDist: string
  demo: { phone: string; idCard: string; password: string }
  /** Session lifetime in milliseconds. */
  tokenTtlMs: number
  /** Feedback a user may send in 24 hours. */
  feedbackDailyMax: number
  login: LoginLimits
  /** false, or the proxies to believe, as Fastify's `trustProxy` reads them ("loopback", "10.0.0.0/8, …"). */
  trustProxy: false | string
  logLevel: string
  http: HttpLimits
  /** Origins beyond the page's own host that its Content-Security-Policy allows. */
  cspOrigins: string[]
  /** Where people open the app, without a trailing slash: links handed out (promotion codes) start here. */
  publicUrl: string
  /** Prints sent codes and opens the outbox; for trying the app, never for real users. */
  demoMode: boolean
  inviteCode: string
  sms: SmsSettings
  learning: LearningSettings
  identity: IdentitySettings
  withdrawal: WithdrawalSettings
  /** Versions of the app below this one must update; `ops version min` overrides it while the servers run. */
  minAppVersion?: string
}

export interface IdentitySettings {
  /** Explicit key of stored identity numbers and photograph grants; when absent, one is kept in the data folder. */
  key?: string
  /** How long a link to an identity photograph stays valid. */
  photoGrantMs: number
}

export interface WithdrawalSettings {
  /** Whole yuan; the user's own minimum applies when it is higher. */
  minYuan: number
  maxYuan: number
  dailyCount: number
  dailyYuan: number
  /** Requests not yet paid or turned down, per user. */
  pendingMax: number
  /** Payout provider that takes the transfers; without it, demo mode pays a fake payee and otherwise nothing is paid. */
  payoutUrl?: string
  payoutToken?: string
}

export interface LearningSettings {
  goldTaskSeconds: number
  goldTaskCoins: number
  goldTaskDailyMax: number
  studyPointSeconds: number
}

export interface HttpLimits {
  requestTimeoutMs: number
  maxConnections: number
  /** Open connections of one client address; behind a trusted proxy, its requests in progress. */
  maxConnectionsPerClient: number
  /** Per client address, per minute, on each unauthenticated route that checks or sets a secret. */
  accountPerMinute: number
  /** The same per mobile number or invitation code. */
  accountPerNumberPerMinute: number
  /** Per client address, per minute, on each public search that carries a keyword. */
  searchPerMinute: number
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const TRUE_WORDS = ['1', 'true', 'yes', 'on']
const FALSE_WORDS = ['0', 'false', 'no', 'off']

const int = (fallback: number, minimum: number, maximum: number, description: string) =>
  Type.Integer({ default: fallback, minimum, maximum, description })

/**
 * Every server setting. Defaults are the plain values an operator would type; a default that is
 * worked out at start (a path inside this repository, a key kept in the data folder) is left out of
 * `default` and described in `x-doc-default`, which is what the README shows for it.
 */
export const settingsSchema = Type.Object(
  {
    HOST: Type.String({
      default: '127.0.0.1',
      description: 'Address both listeners bind to; 0.0.0.0 lets phones on the network reach the app.',
    }),
    PORT: int(8080, 0, 65535, 'Main API server, which also serves the built app.'),
    AIDED_PORT: int(8081, 0, 65535, 'Auxiliary server: codes, captcha pictures, uploads and stored files.'),
    DATA_DIR: Type.Optional(
      Type.String({
        'x-doc-default': '`data` under the server folder',
        description: 'Folder of the SQLite database and stored files; created when missing.',
      }),
    ),
    DATABASE_URL: Type.Optional(
      Type.String({
        pattern: '^postgres(ql)?://',
        'x-doc-default': 'none: SQLite in `DATA_DIR`',
        description: 'A PostgreSQL database (15 or newer) to keep everything in, as `postgres://user:password@host:5432/velotra`; see "Running on PostgreSQL".',
      }),
    ),
    PG_POOL_MAX: int(20, 1, 1000, 'Connections each server process keeps open to PostgreSQL at most.'),
    PG_STATEMENT_TIMEOUT_MS: int(10_000, 100, 600_000, 'Longest a PostgreSQL statement (or the wait for a connection) may take before the request is answered "服务器繁忙，请稍后再试".'),
    DEMO_PHONE: Type.String({ default: '13800138000', description: 'Mobile number of the seeded demo user.' }),
    DEMO_ID_CARD: Type.String({
      default: '110101199003074418',
      description: 'Identity-card number of the seeded demo user (a final x is read as X).',
    }),
    DEMO_PASSWORD: Type.String({ default: 'velotra123', description: 'Password of the seeded demo user.' }),
    APP_DIST: Type.Optional(
      Type.String({
        'x-doc-default': '`app/dist` of this repository',
        description: 'The built app the main server serves.',
      }),
    ),
    TOKEN_TTL: Type.String({
      format: 'duration',
      default: '30d',
      description: 'Lifetime of a session token: a number of seconds or a duration such as 30d, 12h, 45m, 90s.',
    }),
    LOGIN_MAX_FAILURES: int(
      5,
      1,
      1000,
      'Wrong passwords per account and client address before the account is locked there; past as many from all addresses, its checks are spaced out.',
    ),
    LOGIN_IP_MAX_FAILURES: int(20, 1, 100_000, 'Failed sign-ins per client address before it is blocked.'),
    LOGIN_LOCK_MINUTES: int(15, 1, 24 * 60, 'Failure window and lock duration, in minutes.'),
    LOGIN_RATE_PER_MINUTE: int(60, 1, 100_000, 'Sign-in requests per client address per minute.'),
    TRUST_PROXY: Type.String({
      format: 'trusted-proxies',
      default: 'false',
      description:
        'Reverse proxies whose X-Forwarded-For is believed: true for a proxy on this machine (loopback), or a ' +
        'comma-separated list of addresses or ranges such as 10.0.0.2, 10.0.0.0/8. The client address drives the ' +
        'sign-in and code limits: it is the last entry no trusted proxy added, so entries a client forges before it ' +
        'count for nothing.',
    }),
    REQUEST_TIMEOUT_SECONDS: int(
      60,
      1,
      3600,
      "Longest a request may take to arrive in full, headers and body. The default is the app's own time-out: a slower request has been given up by the app anyway.",
    ),
    MAX_CONNECTIONS: int(2000, 1, 1_000_000, 'Open connections per server before new ones are turned away.'),
    MAX_CONNECTIONS_PER_CLIENT: int(
      64,
      1,
      1_000_000,
      'Open connections per client address and server before its new ones are turned away, so one client cannot take every connection; ' +
        'a trusted proxy is not counted, its requests in progress per forwarded client address are. Raise it when many users share one address (an office network).',
    ),
    ACCOUNT_RATE_PER_MINUTE: int(
      20,
      1,
      100_000,
      'Requests per client address per minute to each route that works without a sign-in and checks or sets a secret: code send and check, registration, new password, invitation look-up.',
    ),
    ACCOUNT_NUMBER_RATE_PER_MINUTE: int(5, 1, 100_000, 'The same per mobile number or invitation code.'),
    SEARCH_RATE_PER_MINUTE: int(
      60,
      1,
      100_000_000,
      'Searches per client address per minute on each public search (contents, scenario lessons): a search works without a sign-in, so one client cannot keep the database busy for everyone.',
    ),
    SEARCH_WORKERS: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: 64,
        'x-doc-default': 'half the CPU cores, 1 to 4',
        description: 'Threads that run the public content search beside the server, each on a read-only connection of its own, so searches do not hold up other requests; 0 runs it in the server itself.',
      }),
    ),
    CSP_CONNECT_ORIGINS: Type.Optional(
      Type.String({
        format: 'origin-list',
        description:
          "Further origins the app's page may call and load pictures and media from, beside its own and the auxiliary " +
          'server on the same host: a comma-separated list such as https://files.example.com.',
      }),
    ),
    PUBLIC_URL: Type.Optional(
      Type.String({
        format: 'public-url',
        'x-doc-default': 'the address the start prints: `http://HOST:PORT`, `127.0.0.1` when bound to all',
        description:
          'Address at which people open the app, such as https://velotra.example.com: promotion links and their QR pictures ' +
          'point there, never at the Host a request names. An http(s) address without a trailing slash, query or credentials.',
      }),
    ),
    LOG_LEVEL: Type.Enum(LOG_LEVELS, { type: 'string', default: 'info', description: 'Least severe level the server logs.' }),
    DEMO_MODE: Type.Boolean({
      default: false,
      description:
        'Prints every sent code on the console and opens GET /__dev/outbox on the auxiliary server (recent codes and ' +
        'captcha texts). Never on a server that real users reach. npm start turns it on unless DEMO_MODE is set.',
    }),
    DEMO_INVITE_CODE: Type.String({
      format: 'invite-code',
      default: 'VLT001',
      description: '6-character invitation code of the seeded promotion activity, read in capitals.',
    }),
    CODE_SECRET: Type.Optional(
      Type.String({
        'x-doc-default': 'generated on first start, kept in `DATA_DIR`',
        description: 'Key of the HMAC under which one-time codes are stored.',
      }),
    ),
    SMS_HTTP_URL: Type.Optional(
      Type.String({
        format: 'http-url',
        description:
          'SMS provider: each code is sent there as a POST with the JSON body { phone, code, template }. Without it, codes go to the server log.',
      }),
    ),
    SMS_HTTP_TOKEN: Type.Optional(
      Type.String({ description: 'Sent to the SMS provider as "Authorization: Bearer <token>".' }),
    ),
    SMS_LOG_CODES: Type.Boolean({
      default: false,
      description:
        'Writes the codes themselves into the server log outside demo mode, for an operator without a provider who ' +
        'accepts that risk; otherwise the log line names the masked number only.',
    }),
    SMS_SEND_INTERVAL_SECONDS: int(60, 0, 24 * 3600, 'Least time between two codes for one number, in seconds.'),
    SMS_PHONE_DAILY_MAX: int(10, 1, 100_000, 'Codes per number per day.'),
    SMS_IP_DAILY_MAX: int(30, 1, 1_000_000, 'Codes per client address per day.'),
    CAPTCHA_RATE_PER_MINUTE: int(30, 1, 100_000, 'Captcha pictures per client address per minute.'),
    GOLD_TASK_SECONDS: int(60, 1, 24 * 3600, "Seconds of study of one content, on the server's clock, before its gold coins can be claimed."),
    GOLD_TASK_COINS: int(10, 0, 100_000, 'Gold coins one claim of the study task pays; 0 turns the task off.'),
    GOLD_TASK_DAILY_MAX: int(5, 0, 1000, 'Study-task claims that pay per user per day.'),
    FEEDBACK_DAILY_MAX: int(5, 1, 1000, 'Feedback a user may send in 24 hours.'),
    STUDY_POINT_SECONDS: int(60, 1, 24 * 3600, 'Credited seconds of study of one content in a day that earn its study points.'),
    WITHDRAW_MIN_YUAN: int(1, 1, 1_000_000, "Smallest withdrawal of gold coins, in whole yuan; a user's own higher minimum applies to them."),
    WITHDRAW_MAX_YUAN: int(200, 1, 1_000_000, 'Largest withdrawal in one request, in whole yuan.'),
    WITHDRAW_DAILY_COUNT: int(3, 1, 1000, 'Withdrawal requests per user per day (China time); rejected ones do not count.'),
    WITHDRAW_DAILY_YUAN: int(500, 1, 10_000_000, 'Yuan a user may request per day (China time); rejected requests do not count.'),
    WITHDRAW_PENDING_MAX: int(3, 1, 1000, 'Withdrawal requests per user not yet paid or turned down.'),
    PAYOUT_HTTP_URL: Type.Optional(
      Type.String({
        format: 'http-url',
        description:
          'Payout provider: a transfer is a POST of { orderNo, amount, payeeName, payeeAccount } to this address, a query a POST to its /query with { orderNo }; ' +
          'each answers { state: "paid" | "failed" | "pending" | "unknown", ref?, reason? }. Without it, demo mode pays a fake payee and otherwise nothing is paid.',
      }),
    ),
    PAYOUT_HTTP_TOKEN: Type.Optional(
      Type.String({ format: 'secret', description: 'Sent to the payout provider as "Authorization: Bearer <token>".' }),
    ),
    IDENTITY_KEY: Type.Optional(
      Type.String({
        format: 'secret',
        'x-doc-default': 'generated on first start, kept in `DATA_DIR`',
        description:
          'Key under which identity-card numbers of real-name verification are stored (encrypted, with a keyed hash for look-ups) and links to identity photographs are signed. At least 16 characters; changing it makes stored numbers unreadable.',
      }),
    ),
    PHOTO_GRANT_MINUTES: int(10, 1, 24 * 60, 'How long a link to an identity photograph (in a verification record or printed by ops) stays valid, in minutes.'),
    APP_MIN_VERSION: Type.Optional(
      Type.String({
        format: 'version',
        description: 'Oldest app version still supported: older ones are told to update and cannot skip it. `npm run ops -- version min` overrides it.',
      }),
    ),
  },
  { additionalProperties: false },
)

/** The settings as validated, defaults filled in. */
export type Settings = Static<typeof settingsSchema>

/** A dotted version name as the app reports it. */
/** The id the seeded demo user is given; a content pack's demo records go to this user when it exists. */
export const DEMO_USER_ID = 10001

export const VERSION_NAME = /^\d{1,5}(\.\d{1,5}){0,3}$/

type Format = { test: (value: string) => boolean; expected: string }

/** The string forms the schema names; `expected` completes "<SETTING> must be …" in errors. */
const FORMATS: Record<string, Format> = {
  duration: {
    test: (value) => durationMs(value) !== undefined,
    expected: 'a duration like 30d, 12h, 45m or a number of seconds',
  },
  'trusted-proxies': {
    test: (value) => {
      const v = value.toLowerCase()
      return TRUE_WORDS.includes(v) || FALSE_WORDS.includes(v) || v.split(',').every((e) => isProxy(e.trim()))
    },
    expected: 'true, false or a list of proxy addresses or ranges',
  },
  'origin-list': {
    test: (value) => splitList(value).every(isOrigin),
    expected: 'a comma-separated list of origins such as https://files.example.com',
  },
  'http-url': { test: (value) => /^https?:\/\/\S+$/i.test(value), expected: 'an http(s) address' },
  'public-url': { test: isPublicUrl, expected: 'an http(s) address without a trailing slash, such as https://velotra.example.com' },
  'invite-code': { test: (value) => /^[A-Z0-9]{6}$/i.test(value), expected: '6 letters or digits' },
  secret: { test: (value) => value.length >= 16, expected: 'at least 16 characters' },
  version: { test: (value) => VERSION_NAME.test(value), expected: 'a version name such as 2.5.0' },
}

/** What the checks and the error messages read of one setting's schema. */
interface SettingSchema {
  type?: string
  enum?: readonly string[]
  minimum?: number
  maximum?: number
  format?: string
}

const SETTINGS: Record<string, SettingSchema> = settingsSchema.properties

/** Reads the settings; throws with a readable message when a value is malformed. */
export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env)
  const path = (value: string | undefined, fallback: string) => {
    const chosen = value ?? fallback
    return isAbsolute(chosen) ? chosen : resolve(process.cwd(), chosen)
  }
  return {
    searchWorkers: s.SEARCH_WORKERS ?? Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
    host: s.HOST,
    port: s.PORT,
    aidedPort: s.AIDED_PORT,
    dataDir: path(s.DATA_DIR, join(SERVER_ROOT, 'data')),
    databaseUrl: s.DATABASE_URL,
    pg: { poolMax: s.PG_POOL_MAX, statementTimeoutMs: s.PG_STATEMENT_TIMEOUT_MS },
    appDist: path(s.APP_DIST, join(SERVER_ROOT, '..', 'app', 'dist')),
    demo: { phone: s.DEMO_PHONE, idCard: s.DEMO_ID_CARD.toUpperCase(), password: s.DEMO_PASSWORD },
    tokenTtlMs: parseDuration('TOKEN_TTL', s.TOKEN_TTL),
    feedbackDailyMax: s.FEEDBACK_DAILY_MAX,
    login: {
      accountMaxFailures: s.LOGIN_MAX_FAILURES,
      ipMaxFailures: s.LOGIN_IP_MAX_FAILURES,
      windowMs: s.LOGIN_LOCK_MINUTES * 60_000,
      requestsPerMinute: s.LOGIN_RATE_PER_MINUTE,
    },
    trustProxy: trustedProxies(s.TRUST_PROXY),
    logLevel: s.LOG_LEVEL,
    http: {
      requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS * 1000,
      maxConnections: s.MAX_CONNECTIONS,
      maxConnectionsPerClient: s.MAX_CONNECTIONS_PER_CLIENT,
      accountPerMinute: s.ACCOUNT_RATE_PER_MINUTE,
      accountPerNumberPerMinute: s.ACCOUNT_NUMBER_RATE_PER_MINUTE,
      searchPerMinute: s.SEARCH_RATE_PER_MINUTE,
    },
    cspOrigins: splitList(s.CSP_CONNECT_ORIGINS ?? '').map((e) => e.replace(/\/$/, '')),
    publicUrl: s.PUBLIC_URL ?? localAppUrl(s.HOST, s.PORT),
    demoMode: s.DEMO_MODE,
    inviteCode: s.DEMO_INVITE_CODE.toUpperCase(),
    sms: {
      codeSecret: s.CODE_SECRET,
      httpUrl: s.SMS_HTTP_URL,
      httpToken: s.SMS_HTTP_TOKEN,
      logCodes: s.SMS_LOG_CODES,
      sendIntervalMs: s.SMS_SEND_INTERVAL_SECONDS * 1000,
      phoneDailyMax: s.SMS_PHONE_DAILY_MAX,
      ipDailyMax: s.SMS_IP_DAILY_MAX,
      captchaPerMinute: s.CAPTCHA_RATE_PER_MINUTE,
    },
    learning: {
      goldTaskSeconds: s.GOLD_TASK_SECONDS,
      goldTaskCoins: s.GOLD_TASK_COINS,
      goldTaskDailyMax: s.GOLD_TASK_DAILY_MAX,
      studyPointSeconds: s.STUDY_POINT_SECONDS,
    },
    identity: { key: s.IDENTITY_KEY, photoGrantMs: s.PHOTO_GRANT_MINUTES * 60_000 },
    withdrawal: {
      minYuan: s.WITHDRAW_MIN_YUAN,
      maxYuan: s.WITHDRAW_MAX_YUAN,
      dailyCount: s.WITHDRAW_DAILY_COUNT,
      dailyYuan: s.WITHDRAW_DAILY_YUAN,
      pendingMax: s.WITHDRAW_PENDING_MAX,
      payoutUrl: s.PAYOUT_HTTP_URL,
      payoutToken: s.PAYOUT_HTTP_TOKEN,
    },
    minAppVersion: s.APP_MIN_VERSION,
  }
}

type Ajv = Parameters<Extract<NonNullable<EnvSchemaOpt['ajv']>, { customOptions: unknown }>['customOptions']>[0]

/** Kept so the schema compiles once: Ajv caches a validator on the instance that compiled it. */
let validator: Ajv | undefined

function withFormats(ajv: Ajv): Ajv {
  for (const [name, format] of Object.entries(FORMATS)) ajv.addFormat(name, { type: 'string', validate: format.test })
  ajv.addKeyword('x-doc-default')
  return ajv
}

/** Validates `env` against the schema and fills in the defaults. */
function readSettings(env: Env): Settings {
  const data = prepare(env)
  try {
    return envSchema<Settings>({
      schema: settingsSchema,
      data,
      // Only what the caller passes counts, so a test's settings never mix with the shell's.
      env: false,
      ajv: validator ?? { customOptions: (fresh) => (validator = withFormats(fresh)) },
    })
  } catch (error) {
    const problems = (error as { errors?: { instancePath: string }[] }).errors
    if (!problems) throw error
    const names = [...new Set(problems.map((p) => p.instancePath.slice(1)))]
    throw new Error(names.map((name) => `${name} must be ${expected(SETTINGS[name] ?? {})}, got "${env[name]?.trim()}"`).join('; '), { cause: error })
  }
}

/**
 * Operators leave a setting blank to mean "unset", pad values with spaces, and write flags the way
 * shell scripts do (yes, on, 1). Numbers are converted here rather than by Ajv, whose coercion
 * turns "Infinity" or "1e400" into a number that its bounds checks then skip; a non-finite number
 * fails the schema's integer type instead.
 */
function prepare(env: Env): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(SETTINGS)) {
    const value = env[name]?.trim()
    if (!value) continue
    data[name] = schema.type === 'integer' ? Number(value) : schema.type === 'boolean' ? flag(value) : value
  }
  return data
}

/** The flag a word means, or the word itself for the schema to refuse. */
function flag(value: string): boolean | string {
  const word = value.toLowerCase()
  return TRUE_WORDS.includes(word) ? true : FALSE_WORDS.includes(word) ? false : value
}

function expected(schema: SettingSchema): string {
  if (schema.enum) return `one of ${schema.enum.join(', ')}`
  if (schema.type === 'integer') return `a whole number from ${schema.minimum} to ${schema.maximum}`
  if (schema.type === 'boolean') return 'true or false'
  return (schema.format && FORMATS[schema.format]?.expected) || 'text'
}

function splitList(raw: string): string[] {
  return raw.split(',').map((e) => e.trim()).filter(Boolean)
}

function isOrigin(entry: string): boolean {
  let url: URL
  try {
    url = new URL(entry)
  } catch {
    return false
  }
  return /^https?:$/.test(url.protocol) && url.origin === entry.replace(/\/$/, '')
}

/** An address people can open: http(s), a host, maybe a path prefix; nothing after it, no credentials. */
function isPublicUrl(value: string): boolean {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  return /^https?:$/.test(url.protocol) && !/\s/.test(value) && !value.endsWith('/') && !url.username && !url.password && !url.search && !url.hash && !value.includes('?') && !value.includes('#')
}

/** The address the start prints for a server bound to `host`: this machine's when bound to all. */
export function localAppUrl(host: string, port: number): string {
  const shownHost = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shownHost}:${port}`
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxy(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address)
  if (!family || extra !== undefined) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
}

/** The proxies as Fastify's `trustProxy` reads them; the value has passed the schema. */
function trustedProxies(raw: string): false | string {
  const value = raw.toLowerCase()
  if (FALSE_WORDS.includes(value)) return false
  if (TRUE_WORDS.includes(value)) return 'loopback'
  return value.split(',').map((e) => e.trim()).join(',')
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

function durationMs(raw: string): number | undefined {
  const m = /^(\d+)\s*([smhd]?)$/i.exec(raw.trim())
  const ms = m ? Number(m[1]) * UNITS[(m[2] || 's').toLowerCase()] : NaN
  return Number.isFinite(ms) && ms > 0 ? ms : undefined
}

/** "30d", "12h", "45m", "90s" or a bare number of seconds, to milliseconds. */
export function parseDuration(name: string, raw: string): number {
  const ms = durationMs(raw)
  if (ms === undefined) throw new Error(`${name} must be ${FORMATS.duration.expected}, got "${raw}"`)
  return ms
}
