/*
 * Drives the Pinia store's actions against a fake platform and scripted API answers, then reads
 * back the state they leave. A test usually queues the next server answer on the `api` mocks, puts
 * a token in the fake storage where the session matters, calls an action and checks the record,
 * status or list. The active Pinia, the fake platform and the mocks are shared, so they are
 * renewed before each test. In the session tests order counts: the token stored when a load starts
 * decides whether a later ask joins it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, resetPlatform } from '../utils/fake-platform'

// Vitest lifts this call above the imports, so the factory imports the fake itself instead of
// using the `platform` binding, which may not be initialised yet.
vi.mock('@/platform', async () => (await import('../utils/fake-platform')).platform)
/**
 * The mock factories below are lifted to the top of the file; an ordinary const would still be
 * uninitialised when they read it, so the functions are created in a hoisted block.
 */
const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), appUpdate: vi.fn(), getAddressList: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: api.getUserInfo }))
vi.mock('@/api/common', () => ({ appUpdate: api.appUpdate }))
vi.mock('@/api/shop', () => ({ getAddressList: api.getAddressList }))

import { useStore } from '@/store'

/**
 * A function rather than a constant: each call builds new objects, so a default flag changed by
 * one test can't carry over into the next. Exactly one entry, 'a', starts as the default.
 */
const addresses = () => [
  { addrId: 'a', name: '甲', defAddr: 'Y' as const },
  { addrId: 'b', name: '乙', defAddr: 'N' as const },
  { addrId: 'c', name: '丙', defAddr: 'N' as const },
]

beforeEach(() => {
  // Outside a component `useStore()` finds its store through the active Pinia; a new one gives
  // each test the start values.
  setActivePinia(createPinia())
  resetPlatform()
  // Resetting drops unused one-time answers as well as call counts, so the exact counts asserted
  // below start from zero.
  for (const fn of Object.values(api)) fn.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('start values', () => {
  it('starts signed out on the learning tab with the order-status texts and no update', () => {
    const store = useStore()
    expect(store.user).toEqual({})
    // Falsy rather than `false`, because `isLogin` hands out the user id itself: the load test
    // below expects 'u1' from it.
    expect(store.isLogin).toBeFalsy()
    expect(store.app).toEqual({ name: '', version: '' })
    expect(store.currentTabbarPage).toBe('/pages/learning/page')
    expect(store.orderStatus).toEqual({ toBeDelivered: '待发货', toBeReceived: '待收货', completed: '已完成' })
    expect(store.update).toEqual({ isForce: false, updateversion: { isForce: 'N' } })
    expect(store.addressList).toEqual([])
    expect(store.defaultAddress).toBeUndefined()
  })
})

describe('user record', () => {
  it('alterUserInfo merges the given fields and keeps every other one', () => {
    const store = useStore()
    store.setUserInfo({ userId: 'u1', nickName: 'old', phone: '13800138000', totalPoint: 5 })
    // Only `nickName` goes from 'old' to 'new'; `phone` and `totalPoint` must survive, which a
    // plain replacement of the record would lose.
    store.alterUserInfo({ nickName: 'new' })
    expect(store.user).toEqual({ userId: 'u1', nickName: 'new', phone: '13800138000', totalPoint: 5 })
  })

  it('setUserInfo with nothing leaves an empty record, and clearUserInfo empties it', () => {
    const store = useStore()
    store.setUserInfo({ userId: 'u1' })
    store.setUserInfo(undefined)
    expect(store.user).toEqual({})
    store.setUserInfo({ userId: 'u1' })
    store.clearUserInfo()
    expect(store.user).toEqual({})
    expect(store.isLogin).toBeFalsy()
  })

  it('getUserInfo stores the answer; a rejection keeps the record; a failed exchange empties it', async () => {
    const store = useStore()
    api.getUserInfo.mockResolvedValueOnce({ userId: 'u1', nickName: 'n' })
    await store.getUserInfo()
    expect(store.isLogin).toBe('u1')

    // Two failures are told apart: a rejection carries the server's refusal and leaves the record
    // alone, while an answer of `undefined` stands for an exchange that failed. No token is stored
    // here, so the latter empties the record; the next test stores one and expects the opposite.
    api.getUserInfo.mockRejectedValueOnce({ success: false, respMsg: 'x' })
    await store.getUserInfo()
    expect(store.user).toEqual({ userId: 'u1', nickName: 'n' })
    expect(console.error).toHaveBeenCalled()

    api.getUserInfo.mockResolvedValueOnce(undefined)
    await store.getUserInfo()
    expect(store.user).toEqual({})
  })

  it('with a stored token, a failed exchange keeps the session and the record shown: the server is out of reach', async () => {
    const store = useStore()
    platform.setStorageSync('token', 't')
    api.getUserInfo.mockResolvedValueOnce(undefined)
    await store.getUserInfo()
    expect(store.userStatus).toBe('unreachable')
    expect(store.awaitingUser('t')).toBe(true)
    // Waiting is tied to one token: the same status must not make a different session look signed
    // in.
    expect(store.awaitingUser('other')).toBe(false)

    api.getUserInfo.mockResolvedValueOnce({ userId: 'u1', totalPoint: 9 })
    await store.getUserInfo()
    expect(store.userStatus).toBe('loaded')
    // The same failed exchange, now after a successful load: the record with 9 points has to stay
    // on view instead of being emptied.
    api.getUserInfo.mockResolvedValueOnce(undefined)
    await store.getUserInfo()
    expect(store.user).toEqual({ userId: 'u1', totalPoint: 9 })

    await store.logout()
    expect(store.userStatus).toBe('none')
    expect(store.awaitingUser('t')).toBe(false)
  })

  // The answers are functions so that the rejected promise is created only when the store asks;
  // built with the table, it would reject with nobody handling it.
  it.each([
    ['on its way', () => new Promise(() => {}), 'pending', true],
    ['refused', () => Promise.reject({ success: false, respMsg: 'x' }), 'none', false],
    ['answered without a user', () => Promise.resolve([]), 'none', false],
  ])('a record %s: %s, awaited %s', async (_what, answer, status, awaited) => {
    const store = useStore()
    platform.setStorageSync('token', 't')
    api.getUserInfo.mockImplementationOnce(answer)
    // Not awaited, because the first row's promise never settles and the test would hang. The zero
    // timer on the next line lets the promise callbacks of the other rows run before the status is
    // read.
    void store.getUserInfo()
    await new Promise((r) => setTimeout(r, 0))
    expect(store.userStatus).toBe(status)
    expect(store.awaitingUser('t')).toBe(awaited)
  })

  it('a second ask while the record is on its way joins that load; a new session, or one after it, asks again', async () => {
    const store = useStore()
    platform.setStorageSync('token', 't')
    let answer!: (record: unknown) => void
    // The executor runs at once, so `answer` is set before the first ask and the test decides when
    // the record lands.
    api.getUserInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const first = store.getUserInfo()
    const second = store.getUserInfo()
    // Counted before the answer is given: two asks and one request show that the second joined the
    // first.
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    answer({ userId: 'u1', totalPoint: 3 })
    await Promise.all([first, second])
    expect(store.user).toEqual({ userId: 'u1', totalPoint: 3 })

    api.getUserInfo.mockResolvedValue({ userId: 'u1', totalPoint: 4 })
    await store.getUserInfo()
    // Joining ends when the load settles, so this third ask makes a second request and brings 4
    // points in place of 3.
    expect(api.getUserInfo).toHaveBeenCalledTimes(2)
    expect(store.user.totalPoint).toBe(4)

    // This load never finishes. Changing the token to 'u' makes the next ask belong to another
    // session, so it may not join: two requests so far, plus the stuck one, plus the new one make
    // 4.
    api.getUserInfo.mockReturnValueOnce(new Promise(() => {}))
    void store.getUserInfo()
    platform.setStorageSync('token', 'u')
    api.getUserInfo.mockResolvedValueOnce({ userId: 'u2' })
    await store.getUserInfo()
    expect(api.getUserInfo).toHaveBeenCalledTimes(4)
    expect(store.user).toEqual({ userId: 'u2' })
  })

  it('a load that waits for something counts as on its way at once, and asks only once that has settled', async () => {
    const store = useStore()
    platform.setStorageSync('token', 't')
    let go!: () => void
    api.getUserInfo.mockResolvedValueOnce({ userId: 'u1' })
    // The argument is a gate the load waits behind. Until `go()` is called no request may leave,
    // yet the status must already be 'pending', so that a stored token counts as awaiting its user
    // in the meantime.
    const done = store.getUserInfo(new Promise<void>((resolve) => (go = resolve)))
    await new Promise((r) => setTimeout(r, 0))
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(store.userStatus).toBe('pending')
    expect(store.awaitingUser('t')).toBe(true)
    go()
    await done
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    expect(store.userStatus).toBe('loaded')
  })

  it('getUserInfo drops an answer that lands after the session it was asked for ended', async () => {
    const store = useStore()
    platform.setStorageSync('token', 'old')
    let answer!: (record: unknown) => void
    api.getUserInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const pending = store.getUserInfo()
    // The session ends while the request is still open: token emptied, user cleared, and only then
    // the answer. Awaiting `pending` lets the late handler finish, so the empty record shows that
    // 'u1' was dropped and not merely slow.
    platform.setStorageSync('token', '')
    await store.logout()
    answer({ userId: 'u1' })
    await pending
    expect(store.user).toEqual({})
  })

  it('logout clears the user and nothing else', async () => {
    const store = useStore()
    store.setUserInfo({ userId: 'u1' })
    store.setAddressList(addresses())
    // Tabs count from zero, so 2 selects the third one, the page expected after the logout.
    store.setTabbarActive(2)
    await store.logout()
    expect(store.user).toEqual({})
    expect(store.addressList).toHaveLength(3)
    expect(store.currentTabbarPage).toBe('/pages/mine/page')
  })
})

describe('version check', () => {
  it('reads the app properties, stores them and checks its version; a forced update sends "app.update"', async () => {
    const store = useStore()
    // The flag at the top level and the one inside `updateversion` are both set here; the optional
    // update below has only the inner one, as 'N'.
    const answer = { isForce: true, updateversion: { isForce: 'Y', version: '2.6.0', newUrl: '/apk/v.apk' } }
    api.appUpdate.mockResolvedValueOnce(answer)
    await store.getAppConfig()
    expect(store.app).toEqual({ appId: 'velotra', version: '2.5.0', versionCode: 250, name: 'Velotra', description: '关注我，学会用，服务您！' })
    expect(api.appUpdate).toHaveBeenCalledWith('2.5.0')
    expect(store.update).toEqual(answer)
    expect(platform.$emit).toHaveBeenCalledWith('app.update')
  })

  // Version 2.6.0 is newer than the 2.5.0 asked about, but being newer is not enough for an event:
  // that takes a forced update.
  it('stores an optional update without an event', async () => {
    const store = useStore()
    api.appUpdate.mockResolvedValueOnce({ updateversion: { isForce: 'N', version: '2.6.0' } })
    await store.getUpdate('2.5.0')
    expect(store.update.updateversion.version).toBe('2.6.0')
    expect(platform.$emit).not.toHaveBeenCalled()
  })

  // Each row arranges its answer inside the test, since `beforeEach` would wipe one queued while
  // the table is built.
  it.each([
    ['an answer without updateversion', () => api.appUpdate.mockResolvedValueOnce({ other: 1 })],
    ['an empty list', () => api.appUpdate.mockResolvedValueOnce([])],
    ['no value', () => api.appUpdate.mockResolvedValueOnce(undefined)],
    ['a rejection', () => api.appUpdate.mockRejectedValueOnce({ success: false })],
  ])('%s leaves the start value and sends nothing', async (_what, arrange) => {
    const store = useStore()
    arrange()
    await store.getUpdate('2.5.0')
    expect(store.update).toEqual({ isForce: false, updateversion: { isForce: 'N' } })
    expect(platform.$emit).not.toHaveBeenCalled()
  })
})

describe('delivery addresses', () => {
  it('setDefaultAddress makes every other address non-default', () => {
    const store = useStore()
    store.setAddressList(addresses())
    // The flags go from Y, N, N to N, N, Y: 'a' has to lose its mark in the same step, or two
    // entries would be the default.
    store.setDefaultAddress('c')
    expect(store.addressList.map((a) => a.defAddr)).toEqual(['N', 'N', 'Y'])
    expect(store.defaultAddress?.addrId).toBe('c')
  })

  it('cancelDefaultAddress leaves no default and touches nothing else', () => {
    const store = useStore()
    store.setAddressList(addresses())
    store.cancelDefaultAddress('a')
    expect(store.addressList.map((a) => a.defAddr)).toEqual(['N', 'N', 'N'])
    expect(store.defaultAddress).toBeUndefined()
  })

  it('deleteAddress removes that entry, and an unknown id changes nothing', () => {
    const store = useStore()
    store.setAddressList(addresses())
    // The unknown id comes first, with all three entries present: a removal by index that took -1
    // for a position would cut off the last one.
    store.deleteAddress('zz')
    expect(store.addressList).toHaveLength(3)
    store.deleteAddress('b')
    expect(store.addressList.map((a) => a.addrId)).toEqual(['a', 'c'])
  })

  it('getAddressList replaces the list; EMPTY_RECORDS empties it; a failure keeps it', async () => {
    const store = useStore()
    api.getAddressList.mockResolvedValueOnce(addresses())
    await store.getAddressList()
    expect(store.addressList).toHaveLength(3)
    // An undefined answer and a rejection both keep the three entries; only an actual empty list,
    // the last case, means there are no addresses.
    api.getAddressList.mockResolvedValueOnce(undefined)
    await store.getAddressList()
    api.getAddressList.mockRejectedValueOnce({ success: false })
    await store.getAddressList()
    expect(store.addressList).toHaveLength(3)
    api.getAddressList.mockResolvedValueOnce([])
    await store.getAddressList()
    expect(store.addressList).toEqual([])
  })
})
