/*
 * Checks seven account screens against a repeated tap: while the navigation that follows a
 * successful request is still pending, calling the submit function again must send neither the
 * request nor the navigation a second time. Each table entry pairs an API mock and its successful
 * answer with the navigation expected next, and its `open` fills in a screen and returns the
 * function a tap would run. One test body serves the whole table and holds the navigation open by
 * hand. Mocks, storage and session come from the shared harness, which is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { commonApi, platform, resetHarness, session, store, userApi } from './harness'

// Vitest hoists these calls above the imports, so each factory loads the harness through its own
// dynamic import instead of a binding from the import list. Both ways reach the same module
// instance, so a mock programmed in a test is the one the screen calls.
vi.mock('@/platform', async () => (await import('./harness')).platformModule)
vi.mock('@/store', async () => (await import('./harness')).storeModule)
vi.mock('@/utils/session', async () => (await import('./harness')).sessionModule)
vi.mock('@/api/user', async () => (await import('./harness')).userApi)
vi.mock('@/api/common', async () => (await import('./harness')).commonApi)

import { useForget } from '@/pages/login/forget/use-forget'
import { useNewPassword } from '@/pages/login/change/pwd/use-new-password'
import { usePhoneCheck } from '@/pages/login/change/phone/use-phone-check'
import { usePhoneConfirm } from '@/pages/login/change/confirm/use-phone-confirm'
import { useSmsLogin } from '@/pages/login/sms/use-sms-login'
import { useChangePassword } from '@/pages/mine/setting/pwd/use-change-password'
import { useRemovalCheck } from '@/pages/mine/setting/removed/use-removal-check'

const PHONE = '13800138000'

// The reset has to come first, because it empties both the user and the storage that the next two
// lines fill.
beforeEach(() => {
  resetHarness()
  store.user = { userId: 'u1', phone: PHONE }
  platform.storage.set('token', 'tk')
})

type Nav = 'redirectTo' | 'navigateTo' | 'reLaunch' | 'navigateBack'
interface Case {
  name: string
  /** The call that must go out once, answering success. */
  call: ReturnType<typeof vi.fn>
  answer: unknown
  nav: Nav
  /**
   * Called inside the test body, after the reset, so the screen is built on fresh state and not
   * while the table is being read.
   */
  open: () => () => Promise<void>
}

const cases: Case[] = [
  {
    name: 'recovery "下一步"',
    call: commonApi.checkCode,
    answer: { success: true },
    nav: 'redirectTo',
    open() {
      const s = useForget()
      s.phone.value = PHONE
      s.code.value = '123456'
      return s.next
    },
  },
  {
    name: 'new password "确定"',
    call: userApi.settingNewPwd,
    answer: true,
    nav: 'redirectTo',
    open() {
      const s = useNewPassword()
      s.enter({ phone: PHONE })
      s.newPassword.value = s.confirmPassword.value = 'n3w-pass'
      return s.submit
    },
  },
  {
    name: 'phone change step 1 "更换手机号"',
    call: commonApi.checkCode,
    answer: { success: true },
    nav: 'redirectTo',
    open() {
      const s = usePhoneCheck()
      s.code.value = '123456'
      return s.submit
    },
  },
  {
    name: 'phone change step 2 "确认"',
    call: userApi.alterUserPhone,
    answer: true,
    nav: 'navigateBack',
    open() {
      const s = usePhoneConfirm()
      s.phone.value = '13900139000'
      s.code.value = '123456'
      return s.submit
    },
  },
  {
    name: 'SMS login "登录"',
    call: userApi.phoneLogin,
    answer: { token: 'new-token' },
    nav: 'reLaunch',
    open() {
      // The shared setup stores a token; this case removes it so that the login starts signed out.
      platform.storage.delete('token')
      const s = useSmsLogin()
      s.toggleChecked()
      s.phone.value = PHONE
      s.phoneCode.value = '123456'
      return s.submit
    },
  },
  {
    name: 'password change "确认"',
    call: userApi.alterPassword,
    answer: true,
    nav: 'redirectTo',
    open() {
      const s = useChangePassword()
      s.oldPwd.value = 'old-pass'
      s.newPwd.value = s.confirmPwd.value = 'n3w-pass'
      return s.submit
    },
  },
  {
    name: 'account deletion "已清楚风险，确定注销账号"',
    call: userApi.checkUserOfCancel,
    answer: 'opaque',
    nav: 'navigateTo',
    open: () => useRemovalCheck().proceed,
  },
]

describe('a second tap while the next screen is still on its way sends nothing more', () => {
  it.each(cases)('$name', async ({ call, answer, nav, open }) => {
    session.beforePage = { route: 'pages/mine/edit/page', options: {} }
    call.mockResolvedValue(answer)
    // The next screen's chunk is still loading.
    let arrive!: () => void
    // Only the first navigation hangs. A second one would fall back to the harness default and
    // resolve at once, so a repeated navigation shows up as a count of 2 and not as a stuck test.
    platform[nav].mockImplementationOnce(() => new Promise<void>((resolve) => (arrive = resolve)))
    const submit = open()
    // Left unawaited on purpose: this promise may not settle until `arrive` is called.
    const first = submit()
    // The request is awaited before the navigation starts, so the test polls until the first tap
    // has got that far.
    await vi.waitFor(() => expect(platform[nav]).toHaveBeenCalledTimes(1))
    await submit()
    expect(call).toHaveBeenCalledTimes(1)
    expect(platform[nav]).toHaveBeenCalledTimes(1)
    // Lets the held navigation finish so the first tap can settle; awaiting it also brings out a
    // late rejection.
    arrive()
    await first
  })
})
