/*
 * Follows an app update from the version check in the store, through the mark on the settings
 * screen, to the dialog that fetches and applies the new build; sign-out and the server-held texts
 * are covered alongside. Most update tests go through checked, which runs the store's version
 * check before the composable is built. The build's progress lives in a reactive object on the
 * faked pwa module, which tests change directly to play the browser's part. Fake timers are
 * switched on where the pause before the reload matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { api, flush, platform, start, storage } from './harness'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', async () => (await import('./api')).api)
vi.mock('@/api/common', async () => (await import('./api')).api)
vi.mock('@/api/shop', async () => (await import('./api')).api)
/**
 * Hoisted so the mock factory can use it. build stays undefined until beforeEach because reactive
 * is an import, and imports are not ready when a hoisted callback runs.
 */
const pwa = vi.hoisted(() => ({ build: undefined as any, fetchNextBuild: vi.fn(), applyNextBuild: vi.fn(), watchBuilds: vi.fn() }))
vi.mock('@/platform/pwa', () => pwa)
vi.mock('@/utils/html', () => ({ sanitizeHtml: (html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '') }))

import { useSettings } from '@/pages/mine/setting/use-settings'
import { useServerText } from '@/pages/mine/setting/use-server-text'
import { useUpdateDialog } from '@/pages/dialog/update/use-update-dialog'

/**
 * The force flag appears twice in the answer, as a boolean outside and as a letter inside
 * updateversion; both are derived from one argument so they cannot disagree.
 */
const answer = (isForce: 'Y' | 'N', version: string) => ({ isForce: isForce === 'Y', updateversion: { isForce, version, newUrl: '' } })

/** A store whose app runs 2.5.0 and whose version check answered `update`. */
async function checked(update?: ReturnType<typeof answer>, user?: Parameters<typeof start>[0]) {
  // start must come first, because it resets appUpdate to an undefined answer. With user left out,
  // its default user applies and the store is signed in; null would give a signed-out one.
  const store = start(user)
  api.appUpdate.mockResolvedValue(update)
  await store.getAppConfig()
  return store
}

beforeEach(() => {
  // A new reactive object for each test, so progress does not carry over and values computed from
  // it follow later changes to its fields.
  pwa.build = reactive({ kept: true, next: false, loaded: 0, total: 0 })
  pwa.fetchNextBuild.mockReset()
  pwa.applyNextBuild.mockReset().mockResolvedValue(undefined)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('the version check', () => {
  // The last three columns are the event, newerVersion and forcedUpdate. Against a running 2.5.0,
  // 2.6.0 is newer while 2.5.0 and 2.4.9 are not, and the force flag counts only together with a
  // newer version; otherwise a user already up to date would be locked behind the dialog.
  it.each([
    ['forced and newer: the dialog is asked for', answer('Y', '2.6.0'), true, true, true],
    ['newer, not forced: offered only', answer('N', '2.6.0'), false, true, false],
    ['forced but already running it: nobody is held', answer('Y', '2.5.0'), false, false, false],
    ['forced but older than the running one', answer('Y', '2.4.9'), false, false, false],
  ])('%s', async (_case, update, event, newer, forced) => {
    const store = await checked(update)
    expect(platform.$emit.mock.calls.some(([name]) => name === 'app.update')).toBe(event)
    expect([store.newerVersion, store.forcedUpdate]).toEqual([newer, forced])
  })
})

describe('settings', () => {
  it('signed in: the password row, sign-out and deletion; the version row marks a newer version', async () => {
    await checked(answer('N', '2.6.0'))
    const s = useSettings()
    expect([s.signedIn.value, s.version.value, s.updateAvailable.value]).toEqual([true, '2.5.0', true])
  })

  // The server reports the running version, so it offers nothing. Setting next on the same
  // settings object then flips the result, which shows the two sources are combined and followed
  // live.
  it('a newer build fetched by the browser also counts as an update', async () => {
    await checked(answer('N', '2.5.0'))
    const s = useSettings()
    expect(s.updateAvailable.value).toBe(false)
    pwa.build.next = true
    expect(s.updateAvailable.value).toBe(true)
  })

  it('confirming "是否要退出账号？" ends the session on the server and signs out even when that call fails', async () => {
    const store = await checked(answer('N', '2.5.0'))
    storage.set('token', 'the-session')
    api.logout.mockRejectedValueOnce(new Error('offline'))
    // Plays the app's own logout handler, clearing the token and the store. The server call is
    // still expected to carry 'the-session', so the token has to be read before this handler
    // empties it.
    platform.$on('logout', () => {
      storage.set('token', '')
      store.logout()
    })
    const s = useSettings()
    await s.logout()
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否要退出账号？' }))
    await flush()
    expect(api.logout).toHaveBeenCalledWith({ token: 'the-session' })
    expect(s.signedIn.value).toBe(false)
  })

  it('cancelling the sign-out changes nothing', async () => {
    await checked(answer('N', '2.5.0'))
    platform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const s = useSettings()
    // Not awaited, so the test does not depend on whether logout settles after a cancel; flush
    // gives it the turns it needs to act if it were going to.
    void s.logout()
    await flush()
    expect(platform.$emit).not.toHaveBeenCalledWith('logout')
    expect(s.signedIn.value).toBe(true)
  })

  it('the texts open without the login guard, also signed out', async () => {
    start(null)
    useSettings().openText('/pages/mine/setting/privacy/page')
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/setting/privacy/page' })
  })
})

describe('server-held texts', () => {
  it('fetches its text by code and shows it cleaned', async () => {
    start(null)
    api.getContentByCode.mockResolvedValue({ settingCode: 'privateAgreement', settingValue: '<h2>隐私政策</h2><script>alert(1)</script>' })
    const t = useServerText('privateAgreement')
    await t.load()
    expect(api.getContentByCode).toHaveBeenCalledWith('privateAgreement')
    expect(t.html.value).toBe('<h2>隐私政策</h2>')
  })

  // A refusal shows the server's message and a missing answer the network text. Both set failed,
  // which separates a text that could not be loaded from one that is merely still empty.
  it.each([
    ['refused', () => api.getContentByCode.mockRejectedValue({ success: false, respMsg: '服务繁忙' }), '服务繁忙'],
    ['unanswered', () => api.getContentByCode.mockResolvedValue(undefined), '网络异常'],
  ])('a %s text leaves the screen empty with a way to try again', async (_case, arrange, text) => {
    start(null)
    arrange()
    const t = useServerText('contactUs')
    await t.load()
    expect([t.html.value, t.failed.value]).toEqual(['', true])
    expect(platform.showToast).toHaveBeenCalledWith(text)
  })
})

describe('update dialog', () => {
  it('a forced update refuses the back action and the tap beside the card', async () => {
    await checked(answer('Y', '2.6.0'))
    const d = useUpdateDialog()
    // true means the back action is swallowed. The tap beside the card takes another route,
    // closeAction, so both exits have to be blocked for the update to be binding.
    expect(d.refuseBack()).toBe(true)
    d.closeAction()
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })

  it('an update that is not forced closes either way', async () => {
    await checked(answer('N', '2.6.0'))
    const d = useUpdateDialog()
    expect(d.refuseBack()).toBe(false)
    d.closeAction()
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('fetches the new build showing its progress, then "下载完成" and, a second later, reloads into it', async () => {
    vi.useFakeTimers()
    await checked(answer('N', '2.6.0'))
    let fetched!: (outcome: string) => void
    // The promise's executor runs at once, so fetched is assigned before the first tap. Holding
    // the resolver lets the test stop in the middle of the download and end it when it chooses.
    pwa.fetchNextBuild.mockReturnValue(new Promise((r) => (fetched = r)))
    const d = useUpdateDialog()
    expect([d.btnText.value, d.filled.value]).toEqual(['立即升级', 0])
    const tapped = d.tap()
    await flush()
    expect([d.btnText.value, d.isDownload.value]).toEqual(['下载中...', true])
    pwa.build.total = 10 * 1024 * 1024
    pwa.build.loaded = 5 * 1024 * 1024
    // 5 MiB of 10 MiB is half, and filled stands at 270 there, up from 0 before the download.
    expect(d.filled.value).toBe(270)
    // A tap during the download returns without fetching again; the count stays at 1.
    await d.tap()
    expect(pwa.fetchNextBuild).toHaveBeenCalledTimes(1)
    pwa.build.loaded = pwa.build.total
    fetched('ready')
    await flush()
    expect(d.btnText.value).toBe('下载完成')
    expect(pwa.applyNextBuild).not.toHaveBeenCalled()
    // The async form also runs the promise steps between timers, which the code after the
    // one-second pause needs before the reload is requested.
    await vi.advanceTimersByTimeAsync(1000)
    await tapped
    expect(pwa.applyNextBuild).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch says "下载失败"; the next tap fetches again', async () => {
    await checked(answer('Y', '2.6.0'))
    pwa.fetchNextBuild.mockResolvedValueOnce('failed')
    const d = useUpdateDialog()
    await d.tap()
    expect(platform.showToast).toHaveBeenCalledWith('下载失败')
    expect(d.btnText.value).toBe('下载中...')
    expect(pwa.applyNextBuild).not.toHaveBeenCalled()
    // The failed tap finishes on the real clock because it has no pause to wait for. Fake timers
    // have to be in place before the second tap, which sets the one-second timer.
    vi.useFakeTimers()
    pwa.fetchNextBuild.mockResolvedValueOnce('ready')
    const again = d.tap()
    await vi.advanceTimersByTimeAsync(1000)
    await again
    expect(pwa.fetchNextBuild).toHaveBeenCalledTimes(2)
    expect(pwa.applyNextBuild).toHaveBeenCalledTimes(1)
  })

  // The server's version equals the running one, so the same button turns from starting a download
  // into closing the dialog.
  it('with nothing newer it says so and closes', async () => {
    await checked(answer('N', '2.5.0'))
    const d = useUpdateDialog()
    expect([d.offered.value, d.title.value, d.buttonText.value]).toEqual([false, '已是最新版本', '我知道了'])
    await d.tap()
    expect(pwa.fetchNextBuild).not.toHaveBeenCalled()
    expect(platform.navigateBack).toHaveBeenCalled()
  })
})
