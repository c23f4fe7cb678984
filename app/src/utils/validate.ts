import { routes, type RouteUrl } from '@/pages'

/** A mainland mobile number: 11 digits starting with 1 and a network digit 3-9. */
export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/**
 * An 18-character resident identity-card number: area code, a real birth date not in the future,
 * a sequence number and the matching check character (X in either case).
 */
export function isIDCard(text: unknown): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(text)) return false
  const year = +text.slice(6, 10)
  const month = +text.slice(10, 12)
  const day = +text.slice(12, 14)
  const birth = new Date(year, month - 1, day)
  if (year < 1900 || birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return false
  if (birth.getTime() > Date.now()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11] === text[17].toUpperCase()
}

/** A web address: http or https with a host. */
export function isUrl(text: unknown): boolean {
  if (typeof text !== 'string' || !/^https?:\/\/[^\s/?#]+/i.test(text) || /\s/.test(text)) return false
  try {
    return new URL(text).hostname !== ''
  } catch {
    return false
  }
}

let routeSet: Set<string> | undefined
const registered = () => (routeSet ??= new Set<string>(routes.map((r) => r.path)))

/**
 * A text from outside the code (a query value, a server's link) as a route url of this app: with its
 * leading "/" and query, without a "#" part. Nothing when it names no route of the table.
 */
export function asRouteUrl(text: unknown): RouteUrl | undefined {
  if (typeof text !== 'string') return undefined
  const [address] = text.split('#', 1)
  const q = address.indexOf('?')
  const path = '/' + (q < 0 ? address : address.slice(0, q)).replace(/^\/+/, '')
  if (!registered().has(path)) return undefined
  const query = q < 0 ? '' : address.slice(q + 1)
  // Checked against the table just now: the one place an outside text becomes a route url.
  return (query ? `${path}?${query}` : path) as RouteUrl
}

/** A route path of this app, with or without a leading "/" and a query. */
export function isLocalUrl(text: unknown): boolean {
  return asRouteUrl(text) !== undefined
}
