import { routes, type RouteUrl } from '@/pages'

// What a mobile number and an identity-card number are is one rule for the app and the server.
export { isIDCard, isPhone } from '@velotra/common'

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
