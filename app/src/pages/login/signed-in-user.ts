import { getStorageSync, showToast } from '@/platform'
import { useStore } from '@/store'
import { getUserInfo } from '@/api/user'

/**
 * Loads the record of the user who holds the stored token into the store. An empty answer (a failed
 * exchange) says "网络异常", unless the session itself was refused; a refusal says nothing. Answers
 * whether a record arrived.
 */
export async function loadSignedInUser(): Promise<boolean> {
  let user: Awaited<ReturnType<typeof getUserInfo>>
  try {
    user = await getUserInfo()
  } catch {
    return false
  }
  if (!user) {
    // Without a token by now the server refused the session: the client has signed out and shown
    // the server's message, which a network warning would only cover up.
    if (getStorageSync('token')) showToast('网络异常')
    return false
  }
  useStore().setUserInfo(user)
  return true
}
