import { navigateTo } from '@/platform'
import { asRouteUrl, isUrl } from '@/utils/validate'

/**
 * Follows a link a server handed out: a web address opens in a window of its own (cut off from the
 * app), a route of the app opens on top (a tab route by switching to it), anything else does nothing.
 * Answers whether it went anywhere.
 */
export function openServerLink(link: string | null | undefined): boolean {
  if (!link) return false
  if (isUrl(link)) {
    window.open(link, '_blank', 'noopener,noreferrer')
    return true
  }
  const route = asRouteUrl(link)
  if (!route) return false
  navigateTo({ url: route }).catch((err: unknown) => console.error('link: the route cannot be opened', err))
  return true
}
