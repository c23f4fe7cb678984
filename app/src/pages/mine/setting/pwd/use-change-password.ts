/*
 * Holds a three-field password form and sends the change. Leaving a field checks only that it is
 * filled; submit() checks all three again in order, stops at the first problem and writes it to
 * that field's error. A successful request emits the logout event and then moves to the success
 * page.
 */
import { ref, type Ref } from 'vue'
import { $emit, redirectTo } from '@/platform'
import { alterPassword } from '@/api/user'
import { useCall } from '@/composables/use-call'

export const CHANGE_PASSWORD_TEXTS = {
  oldEmpty: '原密码不能为空',
  newEmpty: '新密码不能为空',
  confirmEmpty: '确认密码不能为空',
  confirmDiffers: '确认密码不一致',
} as const

export const PASSWORD_MAX_LENGTH = 20

/** The password change of a signed-in user; a success signs the user out. */
export function useChangePassword() {
  const oldPwd = ref('')
  const newPwd = ref('')
  const confirmPwd = ref('')
  const isOldPwdOpenEye = ref(false)
  const isNewPwdOpenEye = ref(false)
  const isConfirmPwdOpenEye = ref(false)
  const oldPwdError = ref('')
  const newPwdError = ref('')
  const confirmPwdError = ref('')
  const { busy: submitting, run } = useCall()

  // Takes the refs themselves, so the returned handler reads the text at blur time. Any text
  // clears the error, including an earlier mismatch message, which only submit() can set again.
  const requireText = (value: Ref<string>, error: Ref<string>, text: string) => () => {
    error.value = value.value ? '' : text
  }
  const onOldBlur = requireText(oldPwd, oldPwdError, CHANGE_PASSWORD_TEXTS.oldEmpty)
  const onNewBlur = requireText(newPwd, newPwdError, CHANGE_PASSWORD_TEXTS.newEmpty)
  const onConfirmBlur = requireText(confirmPwd, confirmPwdError, CHANGE_PASSWORD_TEXTS.confirmEmpty)

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!oldPwd.value) {
      oldPwdError.value = CHANGE_PASSWORD_TEXTS.oldEmpty
      return
    }
    if (!newPwd.value) {
      newPwdError.value = CHANGE_PASSWORD_TEXTS.newEmpty
      return
    }
    if (!confirmPwd.value) {
      confirmPwdError.value = CHANGE_PASSWORD_TEXTS.confirmEmpty
      return
    }
    // Exact comparison without trimming: 'abc' and 'abc ' differ.
    if (newPwd.value !== confirmPwd.value) {
      confirmPwdError.value = CHANGE_PASSWORD_TEXTS.confirmDiffers
      return
    }
    // Held until the confirmation screen shows: a second request after the sign-out would answer 401 and open the login instead.
    await run(() => alterPassword({ oldPassword: oldPwd.value, newPassword: newPwd.value }), {
      // Returning the redirect's promise lets run wait for it; dropping the return would end the
      // hold early.
      then: () => {
        $emit('logout')
        return redirectTo({ url: '/pages/login/change/success/page' })
      },
    })
  }

  return {
    oldPwd,
    newPwd,
    confirmPwd,
    isOldPwdOpenEye,
    isNewPwdOpenEye,
    isConfirmPwdOpenEye,
    oldPwdError,
    newPwdError,
    confirmPwdError,
    submitting,
    onOldBlur,
    onNewBlur,
    onConfirmBlur,
    submit,
  }
}
