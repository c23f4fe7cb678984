import { ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { phoneLogin } from '@/api/user'
import { toastRejection, useCall } from '@/composables/use-call'
import { signedInExit } from '../signed-in-exit'
import { finishSignIn, hasToken } from '../sign-in'
import { keptRedirect, toLoginScreen, useAgreement } from '../login-links'
import { usePhoneCode } from '../use-phone-code'

export const SMS_LOGIN_TEXTS = {
  agreementUnticked: '请勾选隐私协议与服务声明',
  codeEmpty: '请输入验证码',
} as const

/** State, entry check and submission of the SMS login screen. */
export function useSmsLogin() {
  const phoneFields = usePhoneCode()
  const { phone, phoneDisabled, phoneCode, smsErrMsg } = phoneFields
  const { checked, toggleChecked } = useAgreement()
  const redirect = ref<string | undefined>(undefined)
  const { busy: submitting, run } = useCall()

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
    await run(() => phoneLogin({ phone: phone.value, code: phoneCode.value }), {
      answered: hasToken,
      rejected: (err) => {
        toastRejection(err)
        phoneDisabled.value = false
      },
      then: (answer) => finishSignIn('sms', answer, redirect.value),
    })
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
