import { showToast } from '@/platform'
import { useStore } from '@/store'
import { getUserInfo } from '@/api/user'

/**
 * Loads the record of the user who holds the stored token into the store. An empty answer (a failed
 * exchange) says "网络异常"; a refusal says nothing. Answers whether a record arrived.
 */
export async function loadSignedInUser(): Promise<boolean> {
  let user: Awaited<ReturnType<typeof getUserInfo>>
  try {
    user = await getUserInfo()
  } catch {
    return false
  }
  if (!user) {
    showToast('网络异常')
    return false
  }
  useStore().setUserInfo(user)
  return true
}
