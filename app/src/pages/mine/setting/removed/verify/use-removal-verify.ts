import { computed, ref } from 'vue'
import { $emit, redirectTo, showToast } from '@/platform'
import { cancelForUser } from '@/api/user'
import { toastNoAnswer, toastRejection } from '@/components/sms-verify/outcome'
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
  const confirmLoading = ref(false)
  const ready = computed(() => code.value !== '' && !confirmLoading.value)

  function enter(query: Record<string, string | undefined>) {
    verify.value = query.code ?? ''
  }

  function smsCallback(sent: boolean, message?: string) {
    if (!sent && message) showToast(message)
  }

  async function submit(): Promise<void> {
    if (!code.value) return showToast(REMOVAL_TEXTS.codeEmpty)
    // One deletion request at a time; the button is drawn as disabled meanwhile.
    if (confirmLoading.value) return
    confirmLoading.value = true
    let answer: unknown
    try {
      answer = await cancelForUser({ userId: verify.value, code: code.value, phone: phone.value })
    } catch (err) {
      toastRejection(err)
      confirmLoading.value = false
      return
    }
    // Nothing was deleted as far as anyone knows: stay signed in, ready for another try.
    if (toastNoAnswer(answer)) {
      confirmLoading.value = false
      return
    }
    $emit('logout')
    showToast(REMOVAL_TEXTS.success)
    try {
      await redirectTo({ url: '/pages/login/sms/page' })
    } finally {
      confirmLoading.value = false
    }
  }

  return { phone, masked, verify, code, confirmLoading, ready, enter, smsCallback, submit }
}
