/*
 * Covers the invitation registration screen from typing the code to being signed in, together with
 * the helpers that build and filter the unit list. A lookup of a six-character code yields an
 * activity and its units; a chosen unit then goes into the registration, which is followed by a
 * sign-in, a stored token, the learning tab and the user record. The tests program `userApi` for
 * each stage and read the screen's refs, the toasts and the recorded navigation. Order matters
 * throughout: the lookup must have been accepted before a unit can be chosen and submitted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, rejection, resetHarness, session, store, toasts, userApi } from './harness'

// The factories hand out the harness's own objects, so answers set on `userApi` below are what the
// screen receives.
vi.mock('@/platform', async () => (await import('./harness')).platformModule)
vi.mock('@/store', async () => (await import('./harness')).storeModule)
vi.mock('@/utils/session', async () => (await import('./harness')).sessionModule)
vi.mock('@/api/user', async () => (await import('./harness')).userApi)

import { useInvitation } from '@/pages/login/Invitation/use-invitation'
import { filterUnits, toUnitOptions } from '@/pages/login/Invitation/units'

const PHONE = '13800138000'
/**
 * `selectWrapList` is split off into the screen's unit list; what remains, here just `activityId`,
 * becomes `infoData`.
 */
const LOOKUP = { activityId: 'act-1', selectWrapList: [{ label: '安全一厂', value: 'p1' }, { label: '安全二厂', value: 'p2' }] }

// Leaves the tests signed out with no token, so a token found later was stored by the screen
// itself or by the test.
beforeEach(resetHarness)

/** Types a code character by character, as the field reports each change. */
async function type(screen: ReturnType<typeof useInvitation>, code: string) {
  // Calls the handler with growing prefixes, so 'VLT00' arrives as 'V', 'VL', 'VLT', 'VLT0' and
  // 'VLT00'. Awaiting each call lets one change finish before the next.
  for (let i = 1; i <= code.length; i++) await screen.onInvitationInput(code.slice(0, i))
}

/**
 * Fills in everything except the invitation code and the unit, since those depend on an
 * asynchronous lookup that the caller runs.
 */
function readyToRegister() {
  const screen = useInvitation()
  screen.toggleChecked()
  screen.realName.value = '李四'
  screen.phone.value = PHONE
  screen.phoneCode.value = '246810'
  return screen
}

describe('invitation lookup', () => {
  it('the 6th character sends exactly one lookup; the field is locked while it runs', async () => {
    let answer!: (v: unknown) => void
    // The promise is settled by hand through `answer`, which keeps the lookup running while the
    // lock is inspected.
    userApi.getPromotionAndOrgInfoNew.mockImplementation(() => new Promise((r) => (answer = r)))
    const screen = useInvitation()
    await type(screen, 'VLT00')
    expect(userApi.getPromotionAndOrgInfoNew).not.toHaveBeenCalled()
    // Not awaited, so the next checks also require that the request goes out and the lock is set
    // before the handler first yields.
    const running = screen.onInvitationInput('VLT001')
    expect(userApi.getPromotionAndOrgInfoNew).toHaveBeenCalledTimes(1)
    expect(userApi.getPromotionAndOrgInfoNew).toHaveBeenCalledWith('VLT001')
    expect(screen.invitatDisabled.value).toBe(true)
    answer(LOOKUP)
    await running
    expect(screen.invitatDisabled.value).toBe(false)
    expect(screen.invitFlag.value).toBe(true)
    expect(screen.infoData.value).toEqual({ activityId: 'act-1' })
    expect(screen.orgList.value).toEqual([{ label: '安全一厂', value: 'p1' }, { label: '安全二厂', value: 'p2' }])
    expect(screen.invitation.value).toBe('VLT001')
  })

  // Six letters and digits are looked up; five characters are too short, and six with a '<' among
  // them are turned away. In both refused cases the text field stays empty too.
  it.each([
    ['AB12CD', 1],
    ['AB12C', 0],
    ['AB12C<', 0],
  ])('opened from a promotion picture with the code %s, looks it up as typed (%i lookups)', async (code, lookups) => {
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue(LOOKUP)
    const screen = useInvitation()
    screen.enter({ invitation: code })
    // `enter` is called without awaiting it, so the lookup it starts is polled for.
    await vi.waitFor(() => expect(userApi.getPromotionAndOrgInfoNew).toHaveBeenCalledTimes(lookups))
    expect(screen.invitationText.value).toBe(lookups ? code : '')
    if (lookups) await vi.waitFor(() => expect(screen.invitation.value).toBe(code))
  })

  it('pasting 6 characters at once sends one lookup', async () => {
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue(LOOKUP)
    await useInvitation().onInvitationInput('VLT001')
    expect(userApi.getPromotionAndOrgInfoNew).toHaveBeenCalledTimes(1)
  })

  it("a refusal toasts the envelope's data, clears the flag and the error, and unlocks", async () => {
    // The first code is accepted and the second refused. The refusal carries both a message and
    // data, and the toast must show the data.
    userApi.getPromotionAndOrgInfoNew.mockResolvedValueOnce(LOOKUP).mockRejectedValueOnce(rejection('失败', '邀请码不存在'))
    const screen = useInvitation()
    await screen.onInvitationInput('VLT001')
    // Put in by hand so that the refusal has an error to clear.
    screen.invitatErrMsg.value = '请输入正确的邀请码'
    await screen.onInvitationInput('XXXXXX')
    expect(toasts()).toEqual(['邀请码不存在'])
    expect(screen.invitFlag.value).toBe(false)
    expect(screen.invitatErrMsg.value).toBe('')
    expect(screen.invitatDisabled.value).toBe(false)
    // The list of the earlier code stays.
    expect(screen.invitation.value).toBe('VLT001')
    expect(screen.orgList.value).toHaveLength(2)
  })

  // Here the server did answer, so the toast speaks of missing units and not of the network. The
  // code isn't stored as the accepted invitation either.
  it('an answer with no units does not accept the code', async () => {
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue({ activityId: 'act-2', selectWrapList: [] })
    const screen = useInvitation()
    await screen.onInvitationInput('EMPTY1')
    expect(screen.invitFlag.value).toBe(false)
    expect(screen.invitatDisabled.value).toBe(false)
    expect(screen.invitation.value).toBe('')
    expect(toasts()).toEqual(['该邀请码暂无可加入的单位'])
  })

  it('a failed exchange (no value) unlocks and does not accept the code', async () => {
    // A call that resolves to undefined stands for an exchange that failed without rejecting, so
    // the screen has to check the value as well as catch errors.
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue(undefined)
    const screen = useInvitation()
    await screen.onInvitationInput('VLT001')
    expect(screen.invitFlag.value).toBe(false)
    expect(screen.invitatDisabled.value).toBe(false)
  })

  // 'p2' belongs to the first list and the second offers just 'q1', so the choice must fall back
  // to an empty string. Otherwise a unit of the earlier activity could be sent with the new one.
  it('a new list drops a chosen unit it does not offer', async () => {
    userApi.getPromotionAndOrgInfoNew
      .mockResolvedValueOnce(LOOKUP)
      .mockResolvedValueOnce({ activityId: 'act-3', selectWrapList: [{ label: '另一单位', value: 'q1' }] })
    const screen = useInvitation()
    await screen.onInvitationInput('VLT001')
    screen.choosePromotion('p2')
    await screen.onInvitationInput('VLT002')
    expect(screen.promotionId.value).toBe('')
  })
})

describe('registration checks, in order', () => {
  // The agreement is checked first and stops the submission, so the field errors stay empty
  // although the code and invitation are missing as well.
  it('an unticked agreement gives only the toast, whatever else is missing', async () => {
    const screen = useInvitation()
    await screen.submit()
    expect(toasts()).toEqual(['请勾选隐私协议与服务声明'])
    expect(screen.smsErrMsg.value).toBe('')
    expect(screen.invitatErrMsg.value).toBe('')
  })

  // One screen is carried through the checks, and each step supplies what the previous submission
  // lacked. The final toast list holds just the unit message, which shows that the two earlier
  // failures were reported in their fields and not as toasts.
  it('then an empty code, then an unaccepted invitation, then a missing unit', async () => {
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue(LOOKUP)
    const screen = useInvitation()
    screen.toggleChecked()
    await screen.submit()
    expect(screen.smsErrMsg.value).toBe('请输入验证码')
    expect(screen.invitatErrMsg.value).toBe('')
    screen.phoneCode.value = '246810'
    await screen.submit()
    expect(screen.invitatErrMsg.value).toBe('请输入正确的邀请码')
    await screen.onInvitationInput('VLT001')
    await screen.submit()
    expect(toasts()).toEqual(['请选择单位'])
    expect(userApi.registerH5).not.toHaveBeenCalled()
  })
})

describe('registration and sign-in', () => {
  // Brings a screen to the point where submitting can succeed. The lookup is awaited before
  // choosing because 'p2' comes from its answer.
  async function looked(code = 'VLT001') {
    userApi.getPromotionAndOrgInfoNew.mockResolvedValue(LOOKUP)
    const screen = readyToRegister()
    await screen.onInvitationInput(code)
    screen.choosePromotion('p2')
    return screen
  }

  it('register → sign in with registerType "Y" → token → learning tab → user record', async () => {
    userApi.registerH5.mockResolvedValue(true)
    userApi.phoneLogin.mockResolvedValue({ token: 'tk-new' })
    const user = { userId: 'u9', phone: PHONE }
    userApi.getUserInfo.mockResolvedValue(user)
    const screen = await looked()
    // Stale errors are planted here to prove that a submission passing the checks clears them.
    screen.smsErrMsg.value = '请输入验证码'
    screen.invitatErrMsg.value = '请输入正确的邀请码'
    await screen.submit()
    expect(screen.smsErrMsg.value).toBe('')
    expect(screen.invitatErrMsg.value).toBe('')
    expect(userApi.registerH5).toHaveBeenCalledWith({
      activityId: 'act-1',
      realName: '李四',
      phone: PHONE,
      code: '246810',
      appId: 'user_app',
      endpoint: 'app',
      promotionCode: 'VLT001',
      promotionId: 'p2',
    })
    // The sign-in reuses the SMS code that was just sent with the registration; the user isn't
    // asked for a second one.
    expect(userApi.phoneLogin).toHaveBeenCalledWith({ phone: PHONE, code: '246810', registerType: 'Y' })
    expect(platform.storage.get('token')).toBe('tk-new')
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/learning/page' })
    expect(userApi.getUserInfo).toHaveBeenCalledTimes(1)
    expect(store.setUserInfo).toHaveBeenCalledWith(user)
    // The tab is open before the record is asked for.
    expect(platform.switchTab.mock.invocationCallOrder[0]).toBeLessThan(userApi.getUserInfo.mock.invocationCallOrder[0])
  })

  // Five characters start no new lookup and leave the accepted code alone. Registration therefore
  // sends 'VLT001', the code whose units were offered, and not the shortened text.
  it('a code shortened to 5 characters after the lookup still registers with the earlier code', async () => {
    userApi.registerH5.mockResolvedValue(true)
    userApi.phoneLogin.mockResolvedValue({ token: 't' })
    userApi.getUserInfo.mockResolvedValue({ userId: 'u' })
    const screen = await looked('VLT001')
    await screen.onInvitationInput('VLT00')
    expect(userApi.getPromotionAndOrgInfoNew).toHaveBeenCalledTimes(1)
    await screen.submit()
    expect(userApi.registerH5.mock.calls[0][0]).toMatchObject({ promotionCode: 'VLT001', promotionId: 'p2' })
  })

  // The sign-in must not be attempted after a refusal, and the typed SMS code stays in its field.
  it('a refused registration shows respMsg and signs nobody in', async () => {
    userApi.registerH5.mockRejectedValue(rejection('该手机号已注册'))
    const screen = await looked()
    await screen.submit()
    expect(toasts()).toEqual(['该手机号已注册'])
    expect(userApi.phoneLogin).not.toHaveBeenCalled()
    expect(screen.phoneCode.value).toBe('246810')
  })

  // The account exists by now, but without a sign-in answer there is no token to store and no tab
  // to open.
  it('registration that succeeds while the sign-in is refused stays with the server message', async () => {
    userApi.registerH5.mockResolvedValue(true)
    userApi.phoneLogin.mockRejectedValue(rejection('验证码已失效'))
    const screen = await looked()
    await screen.submit()
    expect(toasts()).toEqual(['验证码已失效'])
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  // By this point the sign-in has succeeded, so trouble with the user record must not undo it. An
  // empty answer is reported as a network problem, while a rejected call adds no toast here.
  it.each([
    { name: 'an empty record answer', answer: () => Promise.resolve(undefined), toast: ['网络异常'] },
    { name: 'a rejected record call', answer: () => Promise.reject(rejection('x')), toast: [] },
  ])('signed in but $name keeps the token and stores no user', async ({ answer, toast }) => {
    userApi.registerH5.mockResolvedValue(true)
    userApi.phoneLogin.mockResolvedValue({ token: 'tk' })
    // Passing a function means the rejected promise is created when the screen asks for the
    // record, where it can be handled, and not earlier while the table is read.
    userApi.getUserInfo.mockImplementation(answer)
    const screen = await looked()
    await screen.submit()
    expect(platform.storage.get('token')).toBe('tk')
    expect(store.setUserInfo).not.toHaveBeenCalled()
    expect(toasts()).toEqual(toast)
  })
})

describe('invitation screen entry and links', () => {
  it('passes redirect on, still encoded, only to the password login', async () => {
    const target = '/pages/mine/page?tab=1'
    const screen = useInvitation()
    screen.enter({ redirect: target })
    await screen.toAccountLogin()
    await screen.toSmsLogin()
    // The target must be encoded, giving '%2Fpages%2Fmine%2Fpage%3Ftab%3D1', because its own '?'
    // and '=' would otherwise mix with the outer query. The SMS login address carries no redirect.
    expect(platform.redirectTo.mock.calls.map((c) => c[0].url)).toEqual(['/pages/login/account/page?redirect=' + encodeURIComponent(target), '/pages/login/sms/page'])
  })

  it('a signed-in user leaves for the decoded redirect', () => {
    // Has to be set before `enter`, which is where the signed-in state makes the screen leave.
    session.isLogin = true
    useInvitation().enter({ redirect: '/pages/mine/edit/page' })
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/edit/page' })
  })
})

describe('unit options', () => {
  it('reads label/value entries and leaves out entries without a value', () => {
    // The second entry has no label, so its `text` is used, and its number 2 becomes the string
    // '2'. The entry without a value, the null and the bare string are dropped without an error.
    expect(toUnitOptions([{ label: '甲', value: 'a' }, { text: '乙', value: 2 }, { label: '丙' }, null, 'x'])).toEqual([
      { label: '甲', value: 'a' },
      { label: '乙', value: '2' },
    ])
    // A list that isn't there gives an empty one, so callers need no check of their own.
    expect(toUnitOptions(undefined)).toEqual([])
  })

  it('filters by a keyword inside the name; an empty keyword keeps all', () => {
    const all = [{ label: '安全一厂', value: '1' }, { label: '机械二厂', value: '2' }]
    // The blanks around the keyword are ignored; ' 机械 ' still matches '机械二厂'.
    expect(filterUnits(all, ' 机械 ')).toEqual([all[1]])
    expect(filterUnits(all, '')).toEqual(all)
    expect(filterUnits(all, '化工')).toEqual([])
  })
})
