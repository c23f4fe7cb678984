/*
 * Runs the start-up routine against the fake platform and mocked API calls. launch loads the user
 * if a token is stored, puts the app properties into the store, listens for login and logout, and
 * checks the version after a delay. Its listeners stay on the shared bus, so the platform is reset
 * before each test; otherwise earlier launches would react as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, resetPlatform, storage } from './fake-platform'

// The factory imports the fake itself because it is hoisted above the imports. It gets the same
// module instance as the test, so both sides see one storage and one bus.
vi.mock('@/platform', async () => (await import('./fake-platform')).platform)
const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), appUpdate: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: api.getUserInfo }))
vi.mock('@/api/common', () => ({ appUpdate: api.appUpdate }))

import { useStore } from '@/store'
import { launch, VERSION_CHECK_DELAY_MS } from '@/launch'

beforeEach(() => {
  // Set up first, since useStore outside a component needs an active Pinia. A new one also starts
  // with an empty user.
  setActivePinia(createPinia())
  resetPlatform()
  api.getUserInfo.mockReset().mockResolvedValue({ userId: 'u1', nickName: 'n' })
  api.appUpdate.mockReset().mockResolvedValue({ updateversion: { isForce: 'N', version: '2.5.0' } })
})

describe('launch', () => {
  it('loads the user and the app properties at once, and checks the version a while after the load', async () => {
    // The clock is faked before launch so that its delay is under the test's control; the finally
    // block restores it even after a failure.
    vi.useFakeTimers()
    try {
      storage.set('token', 'kept')
      launch()
      const store = useStore()
      await vi.waitFor(() => expect(store.user.userId).toBe('u1'))
      expect(store.app.version).toBe('2.5.0')
      expect(api.appUpdate).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
      expect(api.appUpdate).toHaveBeenCalledWith('2.5.0')
    } finally {
      vi.useRealTimers()
    }
  })

  it('empties the token and the user on "logout", keeping the rest of storage', async () => {
    storage.set('token', 'kept')
    storage.set('history_searchs', ['安全'])
    launch()
    const store = useStore()
    await vi.waitFor(() => expect(store.user.userId).toBe('u1'))
    platform.$emit('logout')
    // The token is overwritten with '' and not removed, while other keys stay.
    expect(storage.get('token')).toBe('')
    expect(store.user).toEqual({})
    expect(storage.get('history_searchs')).toEqual(['安全'])
  })

  it('asks for no user record when no token is stored, then reloads it on "login.success"', async () => {
    launch()
    await Promise.resolve()
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(useStore().user).toEqual({})
    // The payload carries a different userId, and 'u1' is still expected: the event only triggers
    // a reload through getUserInfo.
    platform.$emit('login.success', { userId: 'ignored' })
    await vi.waitFor(() => expect(useStore().user.userId).toBe('u1'))
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
  })
})
