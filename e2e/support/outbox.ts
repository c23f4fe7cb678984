import type { Page } from '@playwright/test'
import { aidedURL } from './env'

/**
 * The demo outbox of the auxiliary server (on in every test run): recent one-time codes and the
 * texts of recent captcha pictures, so browser tests can go through the code flows.
 */
export interface OutboxCode {
  phone: string
  code: string
  templateKey?: string
  time?: string | number
}
export interface OutboxCaptcha {
  webId: string
  text: string
}
export interface Outbox {
  codes: OutboxCode[]
  captchas: OutboxCaptcha[]
}

const OUTBOX_PATH = '/__dev/outbox'

export async function readOutbox(): Promise<Outbox> {
  const res = await fetch(aidedURL() + OUTBOX_PATH)
  if (!res.ok) throw new Error(`outbox answered ${res.status}: is the server in demo mode?`)
  const body = (await res.json()) as Partial<Outbox> & { data?: Partial<Outbox> }
  // Accept the lists either at the top level or inside an envelope's data.
  const lists = body.data && typeof body.data === 'object' ? body.data : body
  return { codes: lists.codes ?? [], captchas: lists.captchas ?? [] }
}

const newestFirst = <T extends { time?: string | number }>(items: T[]): T[] =>
  [...items].sort((a, b) => toMillis(b.time) - toMillis(a.time))
const toMillis = (t: string | number | undefined): number => (typeof t === 'number' ? t : t ? Date.parse(t) || 0 : 0)

/** Waits for a code sent to `phone` (optionally for one template) that was not in `seen`, and answers it. */
export async function waitForCode(
  phone: string,
  options: { templateKey?: string; after?: OutboxCode[]; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000)
  const seen = new Set((options.after ?? []).map((c) => `${c.phone}|${c.code}|${c.time}`))
  for (;;) {
    const { codes } = await readOutbox()
    const match = newestFirst(codes).find(
      (c) =>
        c.phone === phone &&
        (!options.templateKey || c.templateKey === options.templateKey) &&
        !seen.has(`${c.phone}|${c.code}|${c.time}`),
    )
    if (match) return match.code
    if (Date.now() > deadline) throw new Error(`no code for ${phone} reached the outbox`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** The text of the captcha picture with `webId`. */
export async function captchaText(webId: string): Promise<string> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const found = (await readOutbox()).captchas.find((c) => c.webId === webId)
    if (found) return found.text
    if (Date.now() > deadline) throw new Error(`no captcha text for webId ${webId} in the outbox`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** The text of the captcha picture the page shows right now (its address carries the webId). */
export async function shownCaptchaText(page: Page): Promise<string> {
  const img = page.locator('img[src*="/api/captcha/kaptcha.jpg"]').first()
  const src = await img.getAttribute('src')
  const webId = src ? new URL(src, page.url()).searchParams.get('webId') : null
  if (!webId) throw new Error('no captcha picture on the page')
  return captchaText(webId)
}
