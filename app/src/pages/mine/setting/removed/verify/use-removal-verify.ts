import { computed, ref } from 'vue'
import { $emit, redirectTo, showToast } from '@/platform'
import { cancelForUser } from '@/api/user'
import { useCall } from '@/composables/use-call'
import { useMaskedPhone } from '../use-removal-check'

export const REMOVAL_TEXTS = {
  codeEmpty: '请输入验证码',
  success: '注销成功',
} as const

/** Account deletion, verification screen: a code for the bound number, then the deletion itself. */
export function useRemovalVerify() {
  const { phone, masked } = useMaskedPhone()
  /** The pre-check's answer, sent as the deletion's `userId`. */
  const verify = ref('')
  const code = ref('')
  // Drawn on the button, which stays tappable so an empty code gets its message.
  const { busy: confirmLoading, run } = useCall()
  const ready = computed(() => code.value !== '' && !confirmLoading.value)

  function enter(query: Record<string, string | undefined>) {
    verify.value = query.code ?? ''
  }

  function smsCallback(sent: boolean, message?: string) {
    if (!sent && message) showToast(message)
  }

  async function submit(): Promise<void> {
    if (!code.value) return showToast(REMOVAL_TEXTS.codeEmpty)
    await run(() => cancelForUser({ userId: verify.value, code: code.value, phone: phone.value }), {
      then: () => {
        $emit('logout')
        showToast(REMOVAL_TEXTS.success)
        return redirectTo({ url: '/pages/login/sms/page' })
      },
    })
  }

  return { phone, masked, verify, code, confirmLoading, ready, enter, smsCallback, submit }
}
