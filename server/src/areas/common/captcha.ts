import { randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { Clock } from '../../util/time.ts'

// Upper-case letters and digits without look-alikes (0/O/Q/D, 1/I/L, 2/Z, 5/S, 8/B, 6/G, U/V).
export const CAPTCHA_CHARS = 'ACEFHJKMNPRTWXY3479'
export const CAPTCHA_LENGTH = 4
export const CAPTCHA_TTL_MS = 5 * 60_000
export const CAPTCHA_MAX_ENTRIES = 10_000

// The package renders a given text when called as a function; its types only name `create`.
const render = svgCaptcha as unknown as (text: string, options: svgCaptcha.ConfigObject) => string

export type CaptchaVerdict = 'ok' | 'wrong' | 'expired'

/**
 * Captcha texts by scope and picture id, in memory: each picture has a text of its own, lives
 * five minutes and answers one check, right or wrong. At most `maxEntries` are kept; the oldest
 * go first, so a flood of picture ids costs a bounded amount of memory.
 */
export function createCaptchaStore(deps: { clock: Clock; ttlMs?: number; maxEntries?: number }) {
  const ttlMs = deps.ttlMs ?? CAPTCHA_TTL_MS
  const maxEntries = deps.maxEntries ?? CAPTCHA_MAX_ENTRIES
  // Insertion order is expiry order: every entry lives equally long and a re-issue moves to the end.
  const entries = new Map<string, { text: string; expiresAt: number }>()
  const keyOf = (page: string, webId: string) => `${page}\n${webId}`

  const prune = (now: number) => {
    for (const [key, entry] of entries) {
      if (entry.expiresAt > now && entries.size < maxEntries) break
      entries.delete(key)
    }
  }

  return {
    /** A new picture for `webId`, replacing any earlier one of the same id. */
    issue(page: string, webId: string): { text: string; svg: string } {
      const now = deps.clock()
      const key = keyOf(page, webId)
      entries.delete(key)
      prune(now)
      let text = ''
      for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]
      entries.set(key, { text, expiresAt: now + ttlMs })
      // Dark glyphs on a transparent ground: legible on the light dialog for every text.
      const svg = render(text, { width: 120, height: 44, fontSize: 48, noise: 2, color: false })
      return { text, svg }
    },

    /** Compares the typed text, case-insensitively, and forgets the picture whatever the outcome. */
    check(page: string, webId: string, typed: string): CaptchaVerdict {
      const key = keyOf(page, webId)
      const entry = entries.get(key)
      entries.delete(key)
      if (!entry || entry.expiresAt <= deps.clock()) return 'expired'
      return typed.trim().toUpperCase() === entry.text ? 'ok' : 'wrong'
    },

    get size() {
      return entries.size
    },
  }
}

export type CaptchaStore = ReturnType<typeof createCaptchaStore>
