import { getStorageSync, setStorageSync } from '@/platform'

// The session token's place in the phone's storage: read and written through here only, so a stored
// value of another type never passes for a token. The page's head reads it too, before the scripts run
// (index.html), and a test holds the two to the same key and the same reading.
export const TOKEN_KEY = 'token'

/** The stored session token, or '' when signed out. */
export function storedToken(): string {
  const value = getStorageSync(TOKEN_KEY)
  return typeof value === 'string' ? value : ''
}

export const storeToken = (token: string): void => setStorageSync(TOKEN_KEY, token)

/** Signs out on this phone; the server's session is ended by its own call. */
export const forgetToken = (): void => setStorageSync(TOKEN_KEY, '')
