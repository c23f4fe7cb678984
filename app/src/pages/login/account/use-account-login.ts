import { ref } from 'vue'
import { getStorageSync, redirectTo, reLaunch, setStorageSync, showToast } from '@/platform'
import { useStore } from '@/store'
import { phoneLogin } from '@/api/user'
import { isIDCard, isPhone } from '@/utils/validate'
import { LEARNING_TAB, signedInExit } from '../signed-in-exit'
import { loadSignedInUser } from '../signed-in-user'
import { keptRedirect, toLoginScreen, useAgreement } from '../login-links'

export const TEXTS = {
  agreementUnticked: '请勾选隐私协议与服务声明',
  nameEmpty: '手机号或身份证号不能为空',
  pwdEmpty: '密码不能为空',
  nameInvalid: '请输入有效手机号或身份证',
  success: '登录成功!',
  network: '网络异常',
} as const

function respMsg(err: unknown): string | undefined {
  const msg = err && typeof err === 'object' ? (err as { respMsg?: unknown }).respMsg : undefined
  return typeof msg === 'string' && msg ? msg : undefined
}

/** State, entry check and submission of the password login screen. */
export function useAccountLogin() {
  const store = useStore()

  const display = ref(false)
  const userName = ref('')
  const password = ref('')
  const errMsgName = ref('')
  const errMsgPwd = ref('')
  /** Still URL-encoded, exactly as the screen was given it, so it can be passed on unchanged. */
  const redirect = ref<string | undefined>(undefined)
  const { checked, toggleChecked } = useAgreement()
  const submitting = ref(false)

  function showForm() {
    display.value = true
  }

  /** Runs on load: a user who is still signed in leaves at once, everyone else gets the form. */
  async function enter(query: Record<string, string | undefined>): Promise<void> {
    // The page hook hands over the decoded query; keep the value in its encoded form.
    redirect.value = keptRedirect(query)

    const token = getStorageSync('token')
    if (typeof token !== 'string' || !token) return showForm()
    if (store.user?.userId) {
      if (!signedInExit(redirect.value)) showForm()
      return
    }
    if (!(await loadSignedInUser())) return showForm()
    // A record without a userId does not count as signed in: offer the form rather than a blank screen.
    if (!signedInExit(redirect.value)) showForm()
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!checked.value) return showToast(TEXTS.agreementUnticked)
    if (!userName.value) {
      errMsgName.value = TEXTS.nameEmpty
      return
    }
    if (!password.value) {
      errMsgPwd.value = TEXTS.pwdEmpty
      return
    }
    if (!isPhone(userName.value) && !isIDCard(userName.value)) {
      errMsgName.value = TEXTS.nameInvalid
      return
    }
    errMsgName.value = ''
    errMsgPwd.value = ''

    submitting.value = true
    try {
      let result: Awaited<ReturnType<typeof phoneLogin>>
      try {
        result = await phoneLogin({ userName: userName.value, password: password.value })
      } catch (err) {
        const msg = respMsg(err)
        if (msg) showToast(msg)
        return
      }
      const token = result?.token
      if (!token) {
        showToast(TEXTS.network)
        return
      }
      setStorageSync('token', token)
      if (!(await loadSignedInUser())) return
      showToast(TEXTS.success)
      await reLaunch({ url: LEARNING_TAB })
    } finally {
      submitting.value = false
    }
  }

  function toForget() {
    return redirectTo({ url: '/pages/login/forget/page' })
  }

  function toSmsLogin() {
    return toLoginScreen('/pages/login/sms/page', redirect.value)
  }

  return {
    display,
    userName,
    password,
    errMsgName,
    errMsgPwd,
    redirect,
    checked,
    submitting,
    enter,
    submit,
    toggleChecked,
    toForget,
    toSmsLogin,
  }
}
