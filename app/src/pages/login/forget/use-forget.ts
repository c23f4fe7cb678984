import { ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { checkCode } from '@/api/common'
import { proofOf, SMS_TEMPLATE_KEY, toastRejection } from '@/components/sms-verify/outcome'

export const FORGET_TEXTS = { codeEmpty: '请输入验证码' } as const

/** Password recovery, step 1: prove the number with a code. */
export function useForget() {
  const phone = ref('')
  const code = ref('')
  const phoneDisabled = ref(false)
  /** From the check until the next screen shows: a second tap would spend the code again and report it refused. */
  const submitting = ref(false)

  function smsCallback(sent: boolean, message?: string) {
    phoneDisabled.value = sent
    if (!sent && message) showToast(message)
  }

  async function next(): Promise<void> {
    if (submitting.value) return
    if (!code.value) return showToast(FORGET_TEXTS.codeEmpty)
    submitting.value = true
    try {
      let answer: Awaited<ReturnType<typeof checkCode>>
      try {
        answer = await checkCode({ code: code.value, discard: true, phone: phone.value, smsTemplateKey: SMS_TEMPLATE_KEY })
      } catch (err) {
        phoneDisabled.value = false
        toastRejection(err)
        return
      }
      // No answer means the check never happened (the transport has shown why): the number is not proven.
      if (!answer) return
      // The proof travels with the number: only this client, which passed the check, may set the password.
      const proof = proofOf(answer)
      await redirectTo({ url: '/pages/login/change/pwd/page?phone=' + encodeURIComponent(phone.value) + '&proof=' + encodeURIComponent(proof) })
    } finally {
      submitting.value = false
    }
  }

  return { phone, code, phoneDisabled, submitting, smsCallback, next }
}
