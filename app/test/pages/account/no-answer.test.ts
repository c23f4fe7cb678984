/*
 * Makes sure that an API call resolving with no value isn't taken for success. A table drives five
 * submissions through the same body: prepare the screen, answer undefined, expect the network
 * toast and untouched inputs, then answer properly and see the request go out again. Three
 * separate tests cover SMS login, the sign-in after a registration and the invitation lookup,
 * which the table leaves out. Storage, events and navigation recorded by the harness show that
 * nothing else happened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetHarness, store, toasts, userApi } from './harness'

// All five modules are replaced because the screens in the table draw on different ones; the
// harness instance behind them is the same one the tests import.
vi.mock('@/platform', async () => (await import('./harness')).platformModule)
vi.mock('@/store', async () => (await import('./harness')).storeModule)
vi.mock('@/utils/session', async () => (await import('./harness')).sessionModule)
vi.mock('@/api/user', async () => (await import('./harness')).userApi)
vi.mock('@/api/common', async () => (await import('./harness')).commonApi)

import { useInvitation } from '@/pages/login/Invitation/use-invitation'
import { useSmsLogin } from '@/pages/login/sms/use-sms-login'
import { useNewPassword } from '@/pages/login/change/pwd/use-new-password'
import { usePhoneConfirm } from '@/pages/login/change/confirm/use-phone-confirm'
import { useChangePassword } from '@/pages/mine/setting/pwd/use-change-password'
import { useRemovalVerify } from '@/pages/mine/setting/removed/verify/use-removal-verify'

const PHONE = '13800138000'
const NEW = '13900139000'

// Starts signed in, so the table test can tell that a failed call left the token in place.
beforeEach(() => {
  resetHarness()
  store.user = { userId: 'u1', phone: PHONE }
  platform.storage.set('token', 'tk')
})

interface Case {
  /**
   * The name is the key into `userApi`, so the test body programs the mock and counts its calls
   * through the same string.
   */
  call: 'registerH5' | 'settingNewPwd' | 'alterPassword' | 'alterUserPhone' | 'cancelForUser'
  /** The screen filled in and ready to send; `state` reads what must survive the failure. */
  open: () => Promise<{ submit: () => Promise<void>; state: () => Record<string, unknown> }>
  /**
   * Compared with the whole result of `state`, so it lists the typed inputs and, where the screen
   * offers them, the busy flags that must be down again.
   */
  expected: Record<string, unknown>
}

const cases: Case[] = [
  {
    call: 'registerH5',
    // Needs a successful lookup of its own before a unit can be chosen. That uses a different mock
    // from the one under test, so the preparation doesn't count as a submission.
    async open() {
      userApi.getPromotionAndOrgInfoNew.mockResolvedValue({ activityId: 'act-1', selectWrapList: [{ label: '安全一厂', value: 'p1' }] })
      const s = useInvitation()
      s.toggleChecked()
      s.realName.value = '李四'
      s.phone.value = PHONE
      s.phoneCode.value = '246810'
      await s.onInvitationInput('VLT001')
      s.choosePromotion('p1')
      // `state` reads the refs when it is called, after the failed submission, and not when the
      // screen is prepared.
      return { submit: s.submit, state: () => ({ phone: s.phone.value, code: s.phoneCode.value, unit: s.promotionId.value, submitting: s.submitting.value }) }
    },
    expected: { phone: PHONE, code: '246810', unit: 'p1', submitting: false },
  },
  {
    call: 'settingNewPwd',
    async open() {
      const s = useNewPassword()
      s.enter({ phone: PHONE })
      s.newPassword.value = s.confirmPassword.value = 'n3w-Pass'
      return { submit: s.submit, state: () => ({ phone: s.phone.value, pwd: s.newPassword.value, confirm: s.confirmPassword.value }) }
    },
    expected: { phone: PHONE, pwd: 'n3w-Pass', confirm: 'n3w-Pass' },
  },
  {
    call: 'alterPassword',
    async open() {
      const s = useChangePassword()
      s.oldPwd.value = 'velotra123'
      s.newPwd.value = s.confirmPwd.value = 'velotra456'
      // `submitting` must be back to false, or the form would stay blocked after the failure.
      return { submit: s.submit, state: () => ({ old: s.oldPwd.value, pwd: s.newPwd.value, confirm: s.confirmPwd.value, submitting: s.submitting.value }) }
    },
    expected: { old: 'velotra123', pwd: 'velotra456', confirm: 'velotra456', submitting: false },
  },
  {
    call: 'alterUserPhone',
    async open() {
      const s = usePhoneConfirm()
      s.phone.value = NEW
      s.code.value = '445566'
      return { submit: s.submit, state: () => ({ phone: s.phone.value, code: s.code.value, submitting: s.submitting.value }) }
    },
    expected: { phone: NEW, code: '445566', submitting: false },
  },
  {
    call: 'cancelForUser',
    async open() {
      const s = useRemovalVerify()
      // The code handed to `enter` is separate from the one typed into the field below; `state`
      // reports the typed one, '778899'.
      s.enter({ code: 'check-token' })
      s.code.value = '778899'
      return { submit: s.submit, state: () => ({ code: s.code.value, confirmLoading: s.confirmLoading.value, ready: s.ready.value }) }
    },
    expected: { code: '778899', confirmLoading: false, ready: true },
  },
]

describe('a call that resolves with no value (failed exchange) is no success', () => {
  it.each(cases)('$call: "网络异常", the screen stays with its inputs and can send again', async ({ call, open, expected }) => {
    const screen = await open()
    // Set after `open`, so that filling in the screen can't disturb the answer under test.
    userApi[call].mockResolvedValue(undefined)
    await screen.submit()
    expect(userApi[call]).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['网络异常'])
    expect(screen.state()).toEqual(expected)
    // Still signed in as before, nowhere else, nothing announced or refreshed.
    expect(platform.storage.get('token')).toBe('tk')
    // An empty list rules out a 'logout' event in particular, which in the harness would also have
    // removed the token.
    expect(platform.events).toEqual([])
    for (const nav of [platform.redirectTo, platform.navigateTo, platform.reLaunch, platform.switchTab, platform.navigateBack]) expect(nav).not.toHaveBeenCalled()
    expect(userApi.phoneLogin).not.toHaveBeenCalled()
    expect(store.getUserInfo).not.toHaveBeenCalled()

    // The same screen is submitted again without touching its inputs. A count of 2 proves that the
    // failure left no guard closed and that the kept inputs still pass the checks.
    userApi[call].mockResolvedValue(true)
    await screen.submit()
    expect(userApi[call]).toHaveBeenCalledTimes(2)
  })
})

describe('a sign-in or lookup that gets no answer says so', () => {
  it('SMS login: "网络异常", no token, no event, still on the screen', async () => {
    // The shared setup stored a token, which would make the check for its absence below fail
    // whatever the screen did.
    platform.storage.delete('token')
    const s = useSmsLogin()
    s.toggleChecked()
    s.phone.value = PHONE
    s.phoneCode.value = '135790'
    userApi.phoneLogin.mockResolvedValue(undefined)
    await s.submit()
    expect(toasts()).toEqual(['网络异常'])
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.events).toEqual([])
    expect(platform.reLaunch).not.toHaveBeenCalled()
    expect(s.submitting.value).toBe(false)
  })

  // The registration itself succeeds here and the step after it gets no answer, so the screen must
  // check the sign-in result separately.
  it('registration: the sign-in after it answers nothing: "网络异常", no token, no tab switch', async () => {
    platform.storage.delete('token')
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue({ activityId: 'act-1', selectWrapList: [{ label: '安全一厂', value: 'p1' }] })
    const s = useInvitation()
    s.toggleChecked()
    s.phone.value = NEW
    s.phoneCode.value = '246810'
    await s.onInvitationInput('VLT001')
    s.choosePromotion('p1')
    userApi.registerH5.mockResolvedValue(true)
    userApi.phoneLogin.mockResolvedValue(undefined)
    await s.submit()
    expect(toasts()).toEqual(['网络异常'])
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  // Unlike an empty unit list, which has its own message, a missing answer is reported as a
  // network problem. The field must be unlocked so the code can be entered again.
  it('invitation lookup: "网络异常" and the code stays unconfirmed', async () => {
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue(undefined)
    const s = useInvitation()
    await s.onInvitationInput('VLT001')
    expect(toasts()).toEqual(['网络异常'])
    expect(s.invitFlag.value).toBe(false)
    expect(s.invitatDisabled.value).toBe(false)
  })
})
