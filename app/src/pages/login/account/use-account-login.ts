import { ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { useStore } from '@/store'
import { phoneLogin } from '@/api/user'
import { isIDCard, isPhone } from '@/utils/validate'
import { NETWORK_TEXT, useCall } from '@/composables/use-call'
import { signedInExit } from '../signed-in-exit'
import { finishSignIn, hasToken, loadSessionUser, SIGNED_IN_TEXTS } from '../sign-in'
import { keptRedirect, toLoginScreen, useAgreement } from '../login-links'
import { storedToken } from '@/utils/token'

export const TEXTS = {
  agreementUnticked: '请勾选隐私协议与服务声明',
  nameEmpty: '手机号或身份证号不能为空',
  pwdEmpty: '密码不能为空',
  nameInvalid: '请输入有效手机号或身份证',
  success: SIGNED_IN_TEXTS.password,
  network: NETWORK_TEXT,
} as const

/** State, entry check and submission of the password login screen. */
export function useAccountLogin() {
  const store = useStore()

  const display = ref(false)
  const userName = ref('')
  const password = ref('')
  const errMsgName = ref('')
  const errMsgPwd = ref('')
  /** Still URL-encoded, exactly as the screen was given it, so it can be passed on unchanged. */
  const redirect = ref<string | undefined>(undefined)
  const { checked, toggleChecked } = useAgreement()
  const { busy: submitting, run } = useCall()

  function showForm() {
    display.value = true
  }

  /** Runs on load: a user who is still signed in leaves at once, everyone else gets the form. */
  async function enter(query: Record<string, string | undefined>): Promise<void> {
    // The page hook hands over the decoded query; keep the value in its encoded form.
    redirect.value = keptRedirect(query)

    const token = storedToken()
    if (typeof token !== 'string' || !token) return showForm()
    if (store.user?.userId) {
      if (!signedInExit(redirect.value)) showForm()
      return
    }
    const outcome = await loadSessionUser()
    if (outcome === 'none') return showForm()
    // The server out of reach is no sign-out: the session stands ("网络异常" was said), and the screen
    // it goes on to says the same until the server answers again.
    if (outcome === 'unreachable') store.markUserUnreachable(token)
    // A record without a userId does not count as signed in: offer the form rather than a blank screen.
    if (!signedInExit(redirect.value)) showForm()
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!checked.value) return showToast(TEXTS.agreementUnticked)
    if (!userName.value) {
      errMsgName.value = TEXTS.nameEmpty
      return
    }
    if (!password.value) {
      errMsgPwd.value = TEXTS.pwdEmpty
      return
    }
    if (!isPhone(userName.value) && !isIDCard(userName.value)) {
      errMsgName.value = TEXTS.nameInvalid
      return
    }
    errMsgName.value = ''
    errMsgPwd.value = ''

    await run(() => phoneLogin({ userName: userName.value, password: password.value }), {
      answered: hasToken,
      then: (answer) => finishSignIn('password', answer, redirect.value),
    })
  }

  function toForget() {
    return redirectTo({ url: '/pages/login/forget/page' })
  }

  function toSmsLogin() {
    return toLoginScreen('/pages/login/sms/page', redirect.value)
  }

  return {
    display,
    userName,
    password,
    errMsgName,
    errMsgPwd,
    redirect,
    checked,
    submitting,
    enter,
    submit,
    toggleChecked,
    toForget,
    toSmsLogin,
  }
}
