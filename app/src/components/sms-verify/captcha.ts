import { aidedUrl } from '@/utils/config'

export const CAPTCHA_PAGE = 'entrusted'

/** A fresh identifier for one captcha picture; the server only pairs it with the typed text. */
export function newWebId(): string {
  const c = globalThis.crypto
  // randomUUID exists only on secure origins; a phone opening the app over plain http still has getRandomValues.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  if (c && typeof c.getRandomValues === 'function') {
    return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
  }
  return Date.now().toString(36) + Math.random().toString(36).slice(2)
}

/** The captcha picture's address; the trailing number only makes every address new. */
export function captchaUrl(webId: string): string {
  return `${aidedUrl}/api/captcha/kaptcha.jpg?webId=${encodeURIComponent(webId)}&page=${CAPTCHA_PAGE}&${Math.floor(Math.random() * 100)}`
}
