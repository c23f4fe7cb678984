/*
 * Covers the mine tab: its user card and counters, the daily sign-in, the guarded entries and the
 * popup for a pushed message. Each test starts a fresh store through start, adjusts the recorded
 * endpoint answers, and only then builds the composable, which reads that store. Being signed in
 * depends on two separate things, a stored token and a user record, and several tests set them
 * apart to reach the states in between. Promises that never settle are used to hold a call in
 * flight.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, flush, platform, start, storage } from './harness'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
// These four endpoint modules share one recorded object, so a test can set an answer without
// knowing which module the screen imports it from, and the reset in start covers them together.
vi.mock('@/api/user', async () => (await import('./api')).api)
vi.mock('@/api/common', async () => (await import('./api')).api)
vi.mock('@/api/shop', async () => (await import('./api')).api)
vi.mock('@/api/content', async () => (await import('./api')).api)

import { figure, useMineHome } from '@/pages/mine/use-mine-home'
import { hasScreen, NOT_OPEN_TEXT, openEntry } from '@/pages/mine/entries'

// start is not called here because the tests need different users; each one calls it before
// setting answers, since it resets the endpoint mocks.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('user card and counters', () => {
  // Class hours depend on projectId alone. Coins disappear only when they are switched off and the
  // balance is 0: with enableGold 'N', a point of 5 still shows them, so a user does not lose
  // sight of coins already held.
  it.each([
    ['no project: three counters', { projectId: undefined, enableGold: 'Y' }, ['学习记录', '成长积分', '我的金币']],
    ['a project: the class hours too', { projectId: 'p1', enableGold: 'Y' }, ['学习记录', '我的课时', '成长积分', '我的金币']],
    ['coins off and none held: no coins', { enableGold: 'N', point: 0 }, ['学习记录', '成长积分']],
    ['coins off but some held: shown', { enableGold: 'N', point: 5 }, ['学习记录', '成长积分', '我的金币']],
  ] as const)('%s', (_case, fields, titles) => {
    start({ userId: '7', ...fields })
    expect(useMineHome().counters.value.map((c) => c.title)).toEqual(titles)
  })

  it('counts absent figures as 0 and hours to one decimal', () => {
    start({ userId: '7', projectId: 'p', learnCount: 12, studyTime: 2.25, enableGold: 'Y' })
    // The values follow the counters' order: 12 records, 2.25 hours rounded to 2.3, then growth
    // points and coins, both absent from the record and so shown as 0.
    expect(useMineHome().counters.value.map((c) => c.value)).toEqual(['12', '2.3', '0', '0'])
    expect([figure(undefined), figure(null), figure('x'), figure(3)]).toEqual(['0', '0', '0', '3'])
  })

  it('names the user by nickname, else account name; the avatar falls back to the default picture', () => {
    start({ userId: '7', nickName: '', userName: '13800138000', headImg: '' })
    const home = useMineHome()
    expect(home.name.value).toBe('13800138000')
    expect(home.avatar.value).toBe('/static/images/default_avatar.png')
    // start makes a new store, so a second home is built for it; the first one stays bound to the
    // old store. A server path gets the file host in front, while the default picture's local path
    // is left as it is.
    start({ userId: '7', nickName: '安全员', headImg: '/files/a.webp' })
    const other = useMineHome()
    expect([other.name.value, other.avatar.value]).toEqual(['安全员', 'http://files.test/files/a.webp'])
  })

  it('each show refreshes the user; signed out it opens the login with the tab as way back', () => {
    start()
    useMineHome().show()
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    // Removing only the token is enough to count as signed out, although the store still holds the
    // user. The call count staying at 1 below shows that the signed-out show does not attempt a
    // refresh.
    storage.delete('token')
    useMineHome().show()
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/account/page?redirect=pages/mine/page' })
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
  })
})

describe('the server out of reach', () => {
  it('a stored token whose record cannot be fetched stays on the tab: "网络异常" on the card, no figures, a tap tries again', async () => {
    const store = start(null)
    // start(null) stores no token, so it is put back here to get a token without a user record. An
    // undefined answer stands for a server that did not reply, and must not be treated as signed
    // out.
    storage.set('token', 'tok')
    api.getUserInfo.mockResolvedValue(undefined)
    // As the launch does with a stored token.
    void store.getUserInfo()
    const home = useMineHome()
    home.show()
    await flush()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect([home.signedIn.value, home.unreachable.value]).toEqual([false, true])
    // With neither a project nor coins on the record, two counters remain, and they show dashes
    // because 0 would read as a real figure.
    expect(home.counters.value.map((c) => c.value)).toEqual(['--', '--'])

    api.getUserInfo.mockResolvedValue({ userId: '7', learnCount: 3, totalPoint: 0 })
    // While the record is unreachable, a tap on the card repeats the fetch instead of opening a
    // page. Once it succeeds, the totalPoint of 0 is shown as 0, no longer as dashes.
    home.openProfile()
    await flush()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect([home.signedIn.value, home.unreachable.value]).toEqual([true, false])
    expect(home.counters.value.map((c) => c.value)).toEqual(['3', '0'])
  })
})

describe('daily sign-in', () => {
  it('signs in: the button turns at once, the record is fetched again, "签到成功！"', async () => {
    const store = start({ userId: '7', signFlag: 'N' })
    api.signIn.mockResolvedValue({ point: 5, signFlag: 'Y' })
    // The refetch never settles, so the flag turning to 'Y' can only come from the sign-in itself.
    // It also shows that signInToday resolves without waiting for the refreshed record.
    api.getUserInfo.mockReturnValue(new Promise(() => {}))
    const home = useMineHome()
    expect(await home.signInToday()).toBe('done')
    expect(store.user.signFlag).toBe('Y')
    expect(home.signedToday.value).toBe(true)
    expect(api.getUserInfo).toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith('签到成功！')
  })

  it('once signed in, a tap says "今日已签到！" and sends nothing', async () => {
    start({ userId: '7', signFlag: 'Y' })
    expect(await useMineHome().signInToday()).toBe('already')
    expect(api.signIn).not.toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith('今日已签到！')
  })

  // The first row's text matches the local already-signed message, but here it comes from the
  // server's refusal: the flag is 'N', so the request is really sent. In both rows the flag stays
  // 'N', which leaves the button free for another try.
  it.each([
    ['a refusal shows its message', () => api.signIn.mockRejectedValue({ success: false, respMsg: '今日已签到！' }), '今日已签到！'],
    ['no answer is a failure, not a sign-in', () => api.signIn.mockResolvedValue(undefined), '网络异常'],
  ])('%s and leaves the flag', async (_case, answer, text) => {
    const store = start({ userId: '7', signFlag: 'N' })
    answer()
    await useMineHome().signInToday()
    expect(store.user.signFlag).toBe('N')
    expect(platform.showToast).toHaveBeenCalledWith(text)
    expect(platform.showToast).not.toHaveBeenCalledWith('签到成功！')
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    start({ userId: '7', signFlag: 'N' })
    // An answer that never comes keeps the first tap in flight. The second returns 'held' at once
    // instead of joining the pending request, so awaiting it does not hang.
    api.signIn.mockReturnValue(new Promise(() => {}))
    const home = useMineHome()
    void home.signInToday()
    expect(await home.signInToday()).toBe('held')
    expect(api.signIn).toHaveBeenCalledTimes(1)
  })
})

describe('entries', () => {
  it('knows which screens this build has', () => {
    expect(hasScreen('/pages/mine/setting/page')).toBe(true)
    expect(hasScreen('/pages/mine/setting/pwd/page')).toBe(true)
    expect(hasScreen('/pages/mine/page')).toBe(true)
  })

  it('an entry whose screen is not released says so instead of opening it', () => {
    start()
    // The second argument asks for the login guard and the third decides whether the screen is
    // released. The user is signed in here, so the guard lets the call through and the release
    // check is what stops it.
    openEntry('/pages/mine/favorite/page', true, () => false)
    expect(platform.showToast).toHaveBeenCalledWith(NOT_OPEN_TEXT)
    expect(platform.navigateTo).not.toHaveBeenCalled()
    openEntry('/pages/mine/setting/page', false, () => true)
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/setting/page' })
  })

  it('signed out, a guarded entry goes to the login with the entry as way back, released or not', () => {
    start(null)
    // The screen is unreleased as well, yet no toast appears: the guard is applied before the
    // release check. The way back is encoded because it travels as a query value.
    openEntry('/pages/mine/notification/page', true, () => false)
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: `/pages/login/account/page?redirect=${encodeURIComponent('/pages/mine/notification/page')}` })
    expect(platform.showToast).not.toHaveBeenCalled()
  })
})

describe('pushed message', () => {
  it('opens the popup once for a waiting message with a title', async () => {
    start()
    api.check.mockResolvedValue(true)
    api.push.mockResolvedValue({ title: '本周安全学习提醒', content: '<p>x</p>', contentType: 'contentNews', contentId: '3' })
    const home = useMineHome()
    home.enter()
    await flush()
    expect(home.showPopup.value).toBe(true)
    expect(home.messageData.value.title).toBe('本周安全学习提醒')
  })

  // The popup needs a true check followed by a message with a title; each row breaks one link of
  // that chain. The last two rows use a comma expression to set both answers in one arrow
  // function.
  it.each([
    ['nothing waits', () => api.check.mockResolvedValue(false)],
    ['the check fails', () => api.check.mockRejectedValue({ success: false })],
    ['the message has no title', () => (api.check.mockResolvedValue(true), api.push.mockResolvedValue({ content: '<p>x</p>' }))],
    ['the message cannot be read', () => (api.check.mockResolvedValue(true), api.push.mockRejectedValue({ success: false }))],
  ])('no popup when %s', async (_case, arrange) => {
    start()
    // Must follow start, whose reset would wipe the answers the row sets.
    arrange()
    const home = useMineHome()
    home.enter()
    await flush()
    expect(home.showPopup.value).toBe(false)
  })
})
