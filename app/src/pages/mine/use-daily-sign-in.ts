import { showToast } from '@/platform'
import { useStore } from '@/store'
import { signIn } from '@/api/shop'
import { useCall, type CallOutcome } from '@/composables/use-call'

export const SIGNED_IN_TEXT = '签到成功！'
export const ALREADY_SIGNED_TEXT = '今日已签到！'

/**
 * The daily sign-in as every caller makes it: sent without fields; once the server took it, the
 * user's flag turns at once and the record is fetched again for the points it paid. A refusal shows
 * the server's message, a call that got no answer "网络异常": neither counts as signed in.
 */
export function useDailySignIn() {
  const store = useStore()
  const { busy, run } = useCall()

  async function signInToday(): Promise<CallOutcome | 'already'> {
    if (store.user.signFlag === 'Y') {
      showToast(ALREADY_SIGNED_TEXT)
      return 'already'
    }
    return run(() => signIn(), {
      then: () => {
        store.alterUserInfo({ signFlag: 'Y' })
        void store.getUserInfo()
        showToast(SIGNED_IN_TEXT)
      },
    })
  }

  return { busy, signInToday }
}
