/*
 * Backs the form that sets a new password. `enter` has to run before `submit`, because the phone
 * number and proof it takes from the page query are sent along with the password. A successful
 * request replaces this screen with the success page.
 */
import { ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { settingNewPwd } from '@/api/user'
import { useCall } from '@/composables/use-call'

export const NEW_PASSWORD_TEXTS = {
  differ: '密码不一致，请重新输入',
  empty: '输入密码不能为空',
} as const

/** Password recovery, step 2: the new password for the number proven in step 1. */
export function useNewPassword() {
  const phone = ref('')
  const proof = ref('')
  const newPassword = ref('')
  const confirmPassword = ref('')
  const pwdIsOpen = ref(false)
  const confirmPwdIsOpen = ref(false)
  /** From the request until the next screen shows. */
  const { busy: submitting, run } = useCall()

  function enter(query: Record<string, string | undefined>) {
    phone.value = query.phone ?? ''
    proof.value = query.proof ?? ''
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    // Compared first, so 'abc' against '' reports a mismatch; two empty fields are equal and get
    // caught by the next check.
    if (newPassword.value !== confirmPassword.value) return showToast(NEW_PASSWORD_TEXTS.differ)
    if (!newPassword.value || !confirmPassword.value) return showToast(NEW_PASSWORD_TEXTS.empty)
    // Both fields are equal and non-empty by now, so either could be sent.
    await run(() => settingNewPwd({ newPassword: confirmPassword.value, phone: phone.value, proof: proof.value }), {
      then: () => redirectTo({ url: '/pages/login/change/success/page' }),
    })
  }

  return { phone, newPassword, confirmPassword, pwdIsOpen, confirmPwdIsOpen, submitting, enter, submit }
}
