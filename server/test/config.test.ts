import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadConfig, settingsSchema, type Config, type Env } from '../src/config.ts'
import { withoutPassword } from '../src/util/url.ts'

/**
 * Resolved from this module's own folder, two levels up, so the result does not depend on where
 * the tests are started.
 */
const README = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md')

/** Setting → its Default cell, from the server table under "## Settings". */
function documentedSettings(): Map<string, string> {
  const lines = readFileSync(README, 'utf8').split('\n')
  const section = lines.findIndex((l) => l.trim() === '## Settings')
  // Searching after the section heading keeps a table with the same columns earlier in the README
  // from being taken.
  const header = lines.findIndex((l, i) => i > section && /^\|\s*Setting\s*\|\s*Default\s*\|\s*Meaning\s*\|/.test(l))
  expect(section, 'README has a "## Settings" section').toBeGreaterThanOrEqual(0)
  expect(header, 'the section has a Setting | Default | Meaning table').toBeGreaterThan(section)
  const rows = new Map<string, string>()
  // Skips two lines, the header row and the dashes under it. The table ends at the first line that
  // does not start with a pipe.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break
    // Captures the name without its backticks but the default with them: a row starting | `PORT` |
    // `8080` | gives PORT and `8080` still in backticks. That is why the expected values below are
    // wrapped in backticks too. The default ends at the next pipe, so a default cannot contain
    // one.
    const m = /^\|\s*`([A-Z0-9_]+)`\s*\|\s*(.*?)\s*\|/.exec(line)
    expect(m, `row "${line}" names a setting in backticks`).not.toBeNull()
    rows.set(m![1], m![2])
  }
  return rows
}

const declared = settingsSchema.properties as Record<string, { default?: unknown; 'x-doc-default'?: string; description?: string }>

describe('README settings table', () => {
  it('lists exactly the settings the schema declares', () => {
    expect([...documentedSettings().keys()].sort()).toEqual(Object.keys(declared).sort())
  })

  it("shows each setting's default as the schema declares it", () => {
    // A default worked out at start is documented in words; a setting without one reads "none".
    const expected = Object.entries(declared).map(([name, schema]) => [
      name,
      schema['x-doc-default'] ?? (schema.default === undefined ? 'none' : `\`${String(schema.default)}\``),
    ])
    // Comparing objects ignores the order of the rows, so the README may group settings
    // differently from the schema.
    expect(Object.fromEntries(documentedSettings())).toEqual(Object.fromEntries(expected))
  })

  it('has a schema description for every setting', () => {
    for (const [name, schema] of Object.entries(declared)) expect(schema.description, name).toBeTruthy()
  })
})

describe('loadConfig', () => {
  // Thirty days in milliseconds, 2,592,000,000.
  const TTL_DEFAULT = 30 * 86_400_000

  it('treats blank and padded values as unset or trimmed', () => {
    // Blank means unset, so PORT falls back to 8080 instead of being read as the number 0, which
    // is what Number() makes of spaces. Values with padding lose it before they are parsed: ' 9001
    // ' becomes 9001.
    const c = loadConfig({ PORT: '  ', HOST: '', TOKEN_TTL: ' ', DEMO_MODE: '', AIDED_PORT: ' 9001 ', DEMO_PASSWORD: ' pw ' })
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', tokenTtlMs: TTL_DEFAULT, demoMode: false, aidedPort: 9001 })
    expect(c.demo.password).toBe('pw')
  })

  // Each row holds a label, the environment, a function picking one value from the config, and the
  // expected value. Times come out in milliseconds whatever unit goes in: a bare '90' is seconds
  // and gives 90,000, and two minutes give 120,000.
  it.each<[string, Env, (c: Config) => unknown, unknown]>([
    ['flag yes', { DEMO_MODE: 'yes' }, (c) => c.demoMode, true],
    ['flag ON', { DEMO_MODE: 'ON' }, (c) => c.demoMode, true],
    ['flag 1', { SMS_LOG_CODES: '1' }, (c) => c.sms.logCodes, true],
    ['flag Off', { DEMO_MODE: 'Off' }, (c) => c.demoMode, false],
    ['flag no', { SMS_LOG_CODES: 'no' }, (c) => c.sms.logCodes, false],
    ['flag 0', { DEMO_MODE: '0' }, (c) => c.demoMode, false],
    ['duration in hours', { TOKEN_TTL: '12h' }, (c) => c.tokenTtlMs, 12 * 3_600_000],
    ['duration in bare seconds', { TOKEN_TTL: '90' }, (c) => c.tokenTtlMs, 90_000],
    ['minutes to a window', { LOGIN_LOCK_MINUTES: '2' }, (c) => c.login.windowMs, 120_000],
    ['zero interval between codes', { SMS_SEND_INTERVAL_SECONDS: '0' }, (c) => c.sms.sendIntervalMs, 0],
    ['invitation code in capitals', { DEMO_INVITE_CODE: 'abc123' }, (c) => c.inviteCode, 'ABC123'],
    ['identity card with a final X', { DEMO_ID_CARD: '11010119900307441x' }, (c) => c.demo.idCard, '11010119900307441X'],
    ['origins, trimmed and without a final slash', { CSP_CONNECT_ORIGINS: ' https://a.example , http://b.example:8080/ ' }, (c) => c.cspOrigins, ['https://a.example', 'http://b.example:8080']],
    ['no origins', { CSP_CONNECT_ORIGINS: ' , ' }, (c) => c.cspOrigins, []],
    ['relative data folder', { DATA_DIR: 'var/velotra' }, (c) => c.dataDir, resolve(process.cwd(), 'var/velotra')],
    ['absolute app build', { APP_DIST: '/srv/velotra/dist' }, (c) => c.appDist, '/srv/velotra/dist'],
    ['provider address in capitals', { SMS_HTTP_URL: 'HTTPS://sms.example/send' }, (c) => c.sms.httpUrl, 'HTTPS://sms.example/send'],
    ['no provider when blank', { SMS_HTTP_URL: ' ', SMS_HTTP_TOKEN: '', CODE_SECRET: ' ' }, (c) => [c.sms.httpUrl, c.sms.httpToken, c.sms.codeSecret], [undefined, undefined, undefined]],
  ])('reads %s', (_label, env, pick, expected) => {
    expect(pick(loadConfig(env))).toEqual(expected)
  })

  // These mark the edges of what is accepted. 'Infinity' and '1e400' both convert to Infinity, so
  // checking for NaN alone would let them through. Log levels are case-sensitive although flags
  // are not, and an origin may end in a slash but may not carry a path.
  it.each<[string, string]>([
    ['PORT', '70000'],
    ['PORT', '5.5'],
    ['PORT', 'eighty'],
    ['PORT', 'Infinity'],
    ['MAX_CONNECTIONS', '1e400'],
    ['LOGIN_LOCK_MINUTES', '0'],
    ['LOG_LEVEL', 'INFO'],
    ['DEMO_MODE', 'maybe'],
    ['TOKEN_TTL', '1w'],
    ['TOKEN_TTL', '0'],
    ['DEMO_INVITE_CODE', 'VLT01'],
    ['DEMO_INVITE_CODE', 'VLT-01'],
    ['SMS_HTTP_URL', 'ftp://sms.example'],
    ['CSP_CONNECT_ORIGINS', 'https://a.example/path'],
    ['CSP_CONNECT_ORIGINS', 'files.example.com'],
  ])('refuses %s=%j with a message naming it', (name, raw) => {
    // Wrapped in a function so that expect can catch the throw. The message has to quote the raw
    // value as well as name the setting.
    const read = () => loadConfig({ [name]: raw })
    expect(read).toThrow(`${name} must be `)
    expect(read).toThrow(`, got "${raw}"`)
  })

  it('names every malformed setting at once', () => {
    // The pattern needs both complaints in one message, PORT first, so loadConfig must collect
    // problems instead of throwing at the first.
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/PORT must be .*; LOG_LEVEL must be/)
  })
})

describe('the database address in the start text', () => {
  it.each([
    ['postgres://velotra:s3cret@db.internal:5432/velotra', 'postgres://velotra@db.internal:5432/velotra'],
    ['postgresql://velotra:p%40ss%3Aword@db/velotra?sslmode=require', 'postgresql://velotra@db/velotra?sslmode=require'],
    ['postgres://velotra@db/velotra?password=s3cret&sslmode=require', 'postgres://velotra@db/velotra?sslmode=require'],
    ['postgres://velotra@db/velotra?PASSWORD=s3cret', 'postgres://velotra@db/velotra'],
    ['postgres://db/velotra', 'postgres://db/velotra'],
  ])('prints %s without its password', (url, shown) => {
    expect(withoutPassword(url)).toBe(shown)
  })

  it('prints an address it cannot read as the setting, not as text that may hold the password', () => {
    expect(withoutPassword('postgres://velotra:s3cret@[db/velotra')).toBe('(the DATABASE_URL setting)')
  })
})
