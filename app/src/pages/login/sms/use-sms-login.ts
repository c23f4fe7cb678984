import { ref } from 'vue'
import { $emit, redirectTo, reLaunch, setStorageSync, showToast } from '@/platform'
import { phoneLogin } from '@/api/user'
import { NETWORK_TEXT, toastRejection } from '@/components/sms-verify/outcome'
import { LEARNING_TAB, signedInExit } from '../signed-in-exit'
import { keptRedirect, toLoginScreen, useAgreement } from '../login-links'
import { usePhoneCode } from '../use-phone-code'

export const SMS_LOGIN_TEXTS = {
  agreementUnticked: '请勾选隐私协议与服务声明',
  codeEmpty: '请输入验证码',
  success: '登录成功',
} as const

/** The user record carried by a sign-in answer: URL-encoded JSON text. Unreadable text gives nothing. */
export function readLoginUser(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || !text) return undefined
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** State, entry check and submission of the SMS login screen. */
export function useSmsLogin() {
  const phoneFields = usePhoneCode()
  const { phone, phoneDisabled, phoneCode, smsErrMsg } = phoneFields
  const { checked, toggleChecked } = useAgreement()
  const redirect = ref<string | undefined>(undefined)
  const submitting = ref(false)

  /** On load: a signed-in user leaves at once; no server call is made for the check. */
  function enter(query: Record<string, string | undefined>) {
    redirect.value = keptRedirect(query)
    signedInExit(redirect.value)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!checked.value) return showToast(SMS_LOGIN_TEXTS.agreementUnticked)
    if (!phoneCode.value) {
      smsErrMsg.value = SMS_LOGIN_TEXTS.codeEmpty
      return
    }
    smsErrMsg.value = ''
    // Held until the learning tab shows: a second request would spend the code again and report it refused.
    submitting.value = true
    try {
      let result: Awaited<ReturnType<typeof phoneLogin>>
      try {
        result = await phoneLogin({ phone: phone.value, code: phoneCode.value })
      } catch (err) {
        toastRejection(err)
        phoneDisabled.value = false
        return
      }
      // No answer (a failed exchange, about which the main client says nothing) is no sign-in.
      if (!result?.token) return showToast(NETWORK_TEXT)
      setStorageSync('token', result.token)
      $emit('login.success', readLoginUser(result.loginUser))
      showToast(SMS_LOGIN_TEXTS.success)
      await reLaunch({ url: LEARNING_TAB })
    } finally {
      submitting.value = false
    }
  }

  function toForget() {
    return redirectTo({ url: '/pages/login/forget/page' })
  }

  function toAccountLogin() {
    return toLoginScreen('/pages/login/account/page', redirect.value)
  }

  return {
    ...phoneFields,
    phoneFields,
    checked,
    redirect,
    submitting,
    enter,
    submit,
    toggleChecked,
    toForget,
    toAccountLogin,
  }
}
