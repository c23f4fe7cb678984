import { getCurrentPages } from '@/platform'
import { useStore } from '@/store'
import { storedToken } from '@/utils/token'

/**
 * Signed in: a stored token and a loaded user record, both at once; or a stored token whose record
 * is on its way or out of reach (the server down is no sign-out: the screens say the network failed,
 * and a token the server no longer accepts is signed out by its refusal).
 */
export function $isLogin(): boolean {
  const token = storedToken()
  if (!token) return false
  const store = useStore()
  return Boolean(store.isLogin) || store.awaitingUser(token)
}

/** The page directly below the current one, or nothing when the current page is alone. */
export function $beforePage(): { route: string; options: Record<string, string> } | undefined {
  const pages = getCurrentPages()
  if (pages.length < 2) return undefined
  const { route, options } = pages[pages.length - 2]
  return { route: route.replace(/^\/+/, ''), options }
}
