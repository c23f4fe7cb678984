import { $on, getStorageSync, setStorageSync } from '@/platform'
import { useStore } from '@/store'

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

  store.getAppConfig().catch((e: unknown) => console.error('[launch] reading the app properties failed', e))
}
