import { computed, ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { useStore } from '@/store'
import { checkCode } from '@/api/common'
import { useCall } from '@/composables/use-call'
import { proofOf, SMS_TEMPLATE_KEY } from '@/components/sms-verify/outcome'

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
  const { busy: submitting, run } = useCall()

  function smsCallback(sent: boolean, message?: string) {
    if (!sent && message) showToast(message)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!code.value) return showToast(PHONE_CHANGE_TEXTS.codeEmpty)
    await run(() => checkCode({ code: code.value, discard: true, phone: currentPhone.value, smsTemplateKey: SMS_TEMPLATE_KEY }), {
      // No answer: the check never happened, so the number is not proven; the auxiliary client has shown
      // the server's message where one came.
      empty: 'quiet',
      then: (answer) => redirectTo({ url: `/pages/login/change/confirm/page?proof=${encodeURIComponent(proofOf(answer))}` }),
    })
  }

  return { code, currentPhone, submitting, smsCallback, submit }
}
