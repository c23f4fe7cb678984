function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the suite through playwright.config.ts (its global setup starts the server)`)
  return value
}

/** The main server of this run: it serves the built app and the main API. */
export const mainURL = (): string => required('E2E_BASE_URL')

/** The auxiliary server of this run (captcha, codes, uploads, the demo outbox). */
export const aidedURL = (): string => required('E2E_AIDED_URL')

/** The seeded demo account (same settings and defaults as the server). */
export const DEMO = {
  phone: process.env.DEMO_PHONE ?? '13800138000',
  idCard: process.env.DEMO_ID_CARD ?? '110101199003074418',
  password: process.env.DEMO_PASSWORD ?? 'velotra123',
} as const

/** Invitation code of the seeded promotion activity (same setting and default as the server). */
export const INVITE_CODE = (process.env.DEMO_INVITE_CODE ?? 'VLT001').toUpperCase()
