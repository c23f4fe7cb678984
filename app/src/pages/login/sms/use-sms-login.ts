import { ref } from 'vue'
import { $emit, redirectTo, reLaunch, setStorageSync, showToast } from '@/platform'
import { phoneLogin } from '@/api/user'
import { isPhone } from '@/utils/validate'
import { toastRejection } from '@/components/sms-verify/outcome'
import { LEARNING_TAB, signedInExit } from '../signed-in-exit'

export const SMS_LOGIN_TEXTS = {
  agreementUnticked: '请勾选隐私协议与服务声明',
  invalidPhone: '请输入有效手机号',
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

/** The `redirect` query value in the form it arrived in the address: still URL-encoded. */
export function keptRedirect(query: Record<string, string | undefined>): string | undefined {
  return query.redirect ? encodeURIComponent(query.redirect) : undefined
}

/** State, entry check and submission of the SMS login screen. */
export function useSmsLogin() {
  const phone = ref('')
  const phoneDisabled = ref(false)
  const phoneErrMsg = ref('')
  const phoneCode = ref('')
  const smsErrMsg = ref('')
  const checked = ref(false)
  const redirect = ref<string | undefined>(undefined)
  const submitting = ref(false)

  /** On load: a signed-in user leaves at once; no server call is made for the check. */
  function enter(query: Record<string, string | undefined>) {
    redirect.value = keptRedirect(query)
    signedInExit(redirect.value)
  }

  function onPhoneBlur() {
    if (!isPhone(phone.value)) phoneErrMsg.value = SMS_LOGIN_TEXTS.invalidPhone
  }

  /** The code widget's report: the number stays locked while a code is on its way and during the countdown. */
  function smsCallback(sent: boolean, message?: string) {
    phoneDisabled.value = sent
    if (sent) phoneErrMsg.value = ''
    else if (message) showToast(message)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!checked.value) return showToast(SMS_LOGIN_TEXTS.agreementUnticked)
    if (!phoneCode.value) {
      smsErrMsg.value = SMS_LOGIN_TEXTS.codeEmpty
      return
    }
    smsErrMsg.value = ''
    submitting.value = true
    let result: Awaited<ReturnType<typeof phoneLogin>>
    try {
      result = await phoneLogin({ phone: phone.value, code: phoneCode.value })
    } catch (err) {
      toastRejection(err)
      phoneDisabled.value = false
      return
    } finally {
      submitting.value = false
    }
    // No answer: the transport has already dealt with the failed exchange.
    if (!result?.token) return
    setStorageSync('token', result.token)
    $emit('login.success', readLoginUser(result.loginUser))
    showToast(SMS_LOGIN_TEXTS.success)
    await reLaunch({ url: LEARNING_TAB })
  }

  function toggleChecked() {
    checked.value = !checked.value
  }

  function toForget() {
    return redirectTo({ url: '/pages/login/forget/page' })
  }

  function toAccountLogin() {
    return redirectTo({ url: '/pages/login/account/page' + (redirect.value ? '?redirect=' + redirect.value : '') })
  }

  return {
    phone,
    phoneDisabled,
    phoneErrMsg,
    phoneCode,
    smsErrMsg,
    checked,
    redirect,
    submitting,
    enter,
    onPhoneBlur,
    smsCallback,
    submit,
    toggleChecked,
    toForget,
    toAccountLogin,
  }
}
