import { getCurrentPages, getStorageSync } from '@/platform'
import { useStore } from '@/store'

/** Signed in: a stored token and a loaded user record, both at once. */
export function $isLogin(): boolean {
  const token = getStorageSync('token')
  return typeof token === 'string' && token !== '' && Boolean(useStore().isLogin)
}

/** The page directly below the current one, or nothing when the current page is alone. */
export function $beforePage(): { route: string; options: Record<string, string> } | undefined {
  const pages = getCurrentPages()
  if (pages.length < 2) return undefined
  const { route, options } = pages[pages.length - 2]
  return { route: route.replace(/^\/+/, ''), options }
}
