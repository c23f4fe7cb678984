import { ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { checkCode } from '@/api/common'
import { toastRejection, useCall } from '@/composables/use-call'
import { proofOf, SMS_TEMPLATE_KEY } from '@/components/sms-verify/outcome'

export const FORGET_TEXTS = { codeEmpty: '请输入验证码' } as const

/** Password recovery, step 1: prove the number with a code. */
export function useForget() {
  const phone = ref('')
  const code = ref('')
  const phoneDisabled = ref(false)
  /** From the check until the next screen shows: a second tap would spend the code again and report it refused. */
  const { busy: submitting, run } = useCall()

  function smsCallback(sent: boolean, message?: string) {
    phoneDisabled.value = sent
    if (!sent && message) showToast(message)
  }

  async function next(): Promise<void> {
    if (submitting.value) return
    if (!code.value) return showToast(FORGET_TEXTS.codeEmpty)
    await run(() => checkCode({ code: code.value, discard: true, phone: phone.value, smsTemplateKey: SMS_TEMPLATE_KEY }), {
      // No answer: the check never happened and the number is not proven; the auxiliary client has shown
      // the server's message where one came.
      empty: 'quiet',
      rejected: (err) => {
        phoneDisabled.value = false
        toastRejection(err)
      },
      // The proof travels with the number: only this client, which passed the check, may set the password.
      then: (answer) =>
        redirectTo({ url: `/pages/login/change/pwd/page?phone=${encodeURIComponent(phone.value)}&proof=${encodeURIComponent(proofOf(answer))}` }),
    })
  }

  return { phone, code, phoneDisabled, submitting, smsCallback, next }
}
