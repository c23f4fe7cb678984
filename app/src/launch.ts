import { $on, getStorageSync, setStorageSync } from '@/platform'
import { useStore } from '@/store'

/**
 * How long after the load the version check starts: it needs the HTTP layer, which the sign-in
 * screen does not, and which must not compete with that screen's first paint on a slow phone. A
 * forced update still comes within a couple of seconds.
 */
export const VERSION_CHECK_DELAY_MS = 1500

/** Resolves `ms` after the page's load event (at once where there is no page). */
function afterLoad(ms: number): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, ms)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
}

/** Runs once as the app process starts, alongside the entry page's own sign-in check. */
export function launch(): void {
  const store = useStore()

  // A token kept from an earlier run fills the user record; a stale one takes the transport's sign-out path.
  // Without a token there is nobody to ask about: asking anyway would answer 401 and throw whatever page
  // was opened (a shared link to an open page, or the login form itself) back to the login with a toast.
  if (getStorageSync('token')) void store.getUserInfo()

  // The platform's own tab bar is never drawn here, so there is none to hide.

  $on('login.success', () => {
    void store.getUserInfo()
  })
  $on('logout', () => {
    setStorageSync('token', '')
    void store.logout()
  })

  store.getAppConfig(afterLoad(VERSION_CHECK_DELAY_MS)).catch((e: unknown) => console.error('[launch] reading the app properties failed', e))
}
