import { ref } from 'vue'
import { showToast } from '@/platform'
import { appSendCode } from '@/api/common'
import { isPhone } from '@/utils/validate'
import { CAPTCHA_PAGE, captchaUrl, newWebId } from './captcha'
import { respMsg } from './outcome'

/** How the widget reports to its host: a code went out (sent on), a send was refused (with the server's message), or the lock ended. */
export type SmsCallback = (sent: boolean, message?: string) => void

export interface SmsVerifyInputs {
  phone: string
  smsTemplateKey: string
  callback: SmsCallback
}

export const SMS_TEXTS = {
  invalidPhone: '请输入有效手机号',
  wrongCaptcha: '请输入正确的校验码',
} as const

export const CAPTCHA_LENGTH = 4

/**
 * The SMS-code widget's states: idle, dialog open (`dialogShow`), sending (`sending`) and locked (`smsDisabled`,
 * while the countdown runs). `inputs` is read at the moment each value is needed, so the host may change the number at any time.
 */
export function useSmsVerify(inputs: SmsVerifyInputs) {
  const webId = ref('')
  const kaptcha = ref('')
  const code = ref('')
  const page = ref(CAPTCHA_PAGE)
  const smsDisabled = ref(false)
  const dialogShow = ref(false)
  const sending = ref(false)

  function loadCaptcha() {
    webId.value = newWebId()
    kaptcha.value = captchaUrl(webId.value)
  }

  /** Tap on the idle button. */
  function open() {
    if (smsDisabled.value || sending.value || dialogShow.value) return
    if (!isPhone(String(inputs.phone ?? ''))) {
      showToast(SMS_TEXTS.invalidPhone)
      return
    }
    code.value = ''
    loadCaptcha()
    dialogShow.value = true
  }

  /** Dialog confirm: the dialog closes only once a captcha text of the right length is on its way. */
  function confirm() {
    if (code.value.length !== CAPTCHA_LENGTH) {
      showToast(SMS_TEXTS.wrongCaptcha)
      return
    }
    const phone = String(inputs.phone ?? '')
    const request = appSendCode({
      webId: webId.value,
      page: CAPTCHA_PAGE,
      discard: true,
      code: code.value,
      phone,
      smsTemplateKey: inputs.smsTemplateKey,
    })
    dialogShow.value = false
    sending.value = true
    // A failed exchange resolves with nothing; the transport has already spoken, and the widget locks as for a success.
    request.then(
      () => {
        sending.value = false
        smsDisabled.value = true
        inputs.callback(true)
      },
      (err: unknown) => {
        sending.value = false
        inputs.callback(false, respMsg(err))
      },
    )
  }

  /** The dialog's before-close guard: cancel closes, confirm never closes by itself. */
  function beforeClose(action: string): boolean {
    if (action === 'confirm') {
      confirm()
      return false
    }
    return true
  }

  /** The countdown ended: back to idle. */
  function unlock() {
    smsDisabled.value = false
    inputs.callback(false)
  }

  return { webId, kaptcha, code, page, smsDisabled, dialogShow, sending, open, loadCaptcha, confirm, beforeClose, unlock }
}
