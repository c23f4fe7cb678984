import { ref } from 'vue'
import { showToast } from '@/platform'
import { isPhone } from '@/utils/validate'

export const PHONE_CODE_TEXTS = { invalidPhone: '请输入有效手机号' } as const

/** The number and code fields of the sign-in screens that send a code, and the code widget's report on them. */
export function usePhoneCode() {
  const phone = ref('')
  const phoneDisabled = ref(false)
  const phoneErrMsg = ref('')
  const phoneCode = ref('')
  const smsErrMsg = ref('')

  /** A valid number does not clear the error here: a code going out does. */
  function onPhoneBlur() {
    if (!isPhone(phone.value)) phoneErrMsg.value = PHONE_CODE_TEXTS.invalidPhone
  }

  /** The code widget's report: the number stays locked while a code is on its way and during the countdown. */
  function smsCallback(sent: boolean, message?: string) {
    phoneDisabled.value = sent
    if (sent) phoneErrMsg.value = ''
    else if (message) showToast(message)
  }

  return { phone, phoneDisabled, phoneErrMsg, phoneCode, smsErrMsg, onPhoneBlur, smsCallback }
}

export type PhoneCode = ReturnType<typeof usePhoneCode>
