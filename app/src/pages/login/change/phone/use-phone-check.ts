import { computed, ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { useStore } from '@/store'
import { checkCode } from '@/api/common'
import { proofOf, SMS_TEMPLATE_KEY, toastRejection } from '@/components/sms-verify/outcome'

export const PHONE_CHANGE_TEXTS = {
  codeEmpty: '请输入手机验证码',
  success: '更换手机号成功！',
} as const

/** Phone change, step 1: prove the current number. */
export function usePhoneCheck() {
  const store = useStore()
  const code = ref('')
  const currentPhone = computed(() => String(store.user?.phone ?? ''))
  /** From the check until the next screen shows: a second tap would spend the code again and report it refused. */
  const submitting = ref(false)

  function smsCallback(sent: boolean, message?: string) {
    if (!sent && message) showToast(message)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!code.value) return showToast(PHONE_CHANGE_TEXTS.codeEmpty)
    submitting.value = true
    try {
      let answer: Awaited<ReturnType<typeof checkCode>>
      try {
        answer = await checkCode({ code: code.value, discard: true, phone: currentPhone.value, smsTemplateKey: SMS_TEMPLATE_KEY })
      } catch (err) {
        toastRejection(err)
        return
      }
      // No answer: the check never happened, so the number is not proven.
      if (!answer) return
      await redirectTo({ url: '/pages/login/change/confirm/page?proof=' + encodeURIComponent(proofOf(answer)) })
    } finally {
      submitting.value = false
    }
  }

  return { code, currentPhone, submitting, smsCallback, submit }
}
