import { ref } from 'vue'
import { navigateBack, showToast, switchTab } from '@/platform'
import { useStore } from '@/store'
import { alterUserPhone } from '@/api/user'
import { isPhone } from '@/utils/validate'
import { $beforePage } from '@/utils/session'
import { useCall } from '@/composables/use-call'
import { SMS_TEMPLATE_KEY } from '@/components/sms-verify/outcome'
import { PHONE_CHANGE_TEXTS } from '../phone/use-phone-check'
import { LEARNING_TAB } from '../../signed-in-exit'

export const PHONE_CONFIRM_TEXTS = { invalidPhone: '请输入有效手机号' } as const

/** Phone change, step 2: the new number with a code sent to it. */
export function usePhoneConfirm() {
  const store = useStore()
  const phone = ref('')
  const code = ref('')
  /** The proof that step 1's check of the current number answered. */
  const proof = ref('')
  const phoneErrMsg = ref('')
  const smsErrMsg = ref('')
  const phoneDisabled = ref(false)
  const { busy: submitting, run } = useCall()

  function enter(query: Record<string, string | undefined>) {
    proof.value = query.proof ?? ''
  }

  function onPhoneBlur() {
    phoneErrMsg.value = isPhone(phone.value) ? '' : PHONE_CONFIRM_TEXTS.invalidPhone
  }

  function smsCallback(sent: boolean, message?: string) {
    if (!sent && message) showToast(message)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!code.value) return showToast(PHONE_CHANGE_TEXTS.codeEmpty)
    // Held until the screen is left: a second request would spend the code again and report it refused.
    await run(() => alterUserPhone({ code: code.value, phone: phone.value, smsTemplateKey: SMS_TEMPLATE_KEY, proof: proof.value }), {
      then: async () => {
        showToast(PHONE_CHANGE_TEXTS.success)
        // The profile screen below reads the number from the store; the refresh lands there when it answers.
        store.getUserInfo().catch((err: unknown) => console.error('phone change: getUserInfo failed', err))
        if ($beforePage()) await navigateBack({ delta: 1 })
        else await switchTab({ url: LEARNING_TAB })
      },
    })
  }

  return { phone, code, proof, enter, phoneErrMsg, smsErrMsg, phoneDisabled, submitting, onPhoneBlur, smsCallback, submit }
}
