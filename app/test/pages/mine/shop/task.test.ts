/*
 * Tests the point task list: loading it, summing what was earned, and what a tap on a task does. A
 * tap either opens a screen, signs the user in or does nothing, depending on the task's code and
 * on whether it is finished. The API functions are plain mocks shared by all tests, so each test
 * begins with a helper that resets them and builds a new store. Effects are observed on the fake
 * platform and on the user held in the store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform, storage } from '../../../utils/fake-platform'

/**
 * Created with vi.hoisted because the mock factories below run before ordinary constants of this
 * module are initialised.
 */
const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), appUpdate: vi.fn(), getAddressList: vi.fn(), taskList: vi.fn(), signIn: vi.fn() }))
vi.mock('@/platform', async () => (await import('../../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', () => api)
vi.mock('@/api/common', () => api)
vi.mock('@/api/shop', () => api)

import { useStore } from '@/store'
import { useTaskList, type TaskRow } from '@/pages/mine/shop/task/use-task-list'

function start() {
  setActivePinia(createPinia())
  resetPlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  // A promise that never settles keeps a user refresh from replacing the signFlag set below in the
  // middle of a test.
  api.getUserInfo.mockReturnValue(new Promise(() => {}))
  storage.set('token', 'tok')
  const store = useStore()
  store.setUserInfo({ userId: '7', signFlag: 'N' })
  return store
}

/**
 * Finish status '0' makes the task open; the finished case overrides it with '1'.
 */
const open = (reguCode: string): TaskRow => ({ reguCode, reguName: reguCode, point: 1, time: 0, countLimit: 5, finishStatus: '0' })

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('point tasks', () => {
  it('asks for page 0 and adds up what the tasks earned today, a missing value counting 0', async () => {
    start()
    // The third task has no earnPoints, so the sum is 5 + 3 + 0 = 8.
    api.taskList.mockResolvedValue({ data: [{ ...open('qd'), earnPoints: 5 }, { ...open('mrdt'), earnPoints: 3 }, { reguCode: 'nrxx' }] })
    const list = useTaskList()
    await list.load()
    expect(api.taskList).toHaveBeenCalledWith({ page: { pageNo: 0, pageSize: 15 } })
    expect([list.tasks.value.length, list.earnedToday.value]).toEqual([3, 8])

    // A missing answer empties the list silently, whereas a rejection shows its message. The toast
    // count is checked before the rejection is set up, because the fake keeps counting.
    api.taskList.mockResolvedValue(undefined)
    await list.load()
    expect([list.tasks.value, list.earnedToday.value, platform.showToast.mock.calls.length]).toEqual([[], 0, 0])
    api.taskList.mockRejectedValue({ respMsg: '请求过于频繁，请稍后再试' })
    await list.load()
    expect(platform.showToast).toHaveBeenCalledWith('请求过于频繁，请稍后再试')
    expect(list.tasks.value).toEqual([])
  })

  // The const assertion keeps the second column as literal method names, so platform[how]
  // type-checks.
  it.each([
    ['mrdt', 'navigateTo', '/pages/discover/question/page?type=QUESTION_DAILY&title=%E6%AF%8F%E6%97%A5%E7%AD%94%E9%A2%98'],
    ['mzdt', 'navigateTo', '/pages/discover/question/weekly/page'],
    ['fldt', 'navigateTo', '/pages/discover/question/category/page'],
    ['nrxx', 'switchTab', '/pages/learning/page'],
    ['nrsc', 'navigateTo', '/pages/mine/favorite/page?active=0'],
    ['xtsc', 'navigateTo', '/pages/mine/favorite/page?active=1'],
    ['qjxx', 'navigateTo', '/pages/discover/situation/page'],
  ] as const)('an open "%s" task leads to its screen', async (code, how, url) => {
    start()
    await useTaskList().tap(open(code))
    expect(platform[how]).toHaveBeenCalledWith({ url })
  })

  // Neither a code without a screen nor an unknown one may cause navigation, a sign-in or even a
  // toast.
  it.each(['dl', 'zzz'])('an open "%s" task does nothing', async (code) => {
    start()
    await useTaskList().tap(open(code))
    expect([platform.navigateTo, platform.switchTab, api.signIn, platform.showToast].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0])
  })

  // The finish status is checked before the code, so even 'qd' sends no sign-in request.
  it('a finished task only says so, whatever its code', async () => {
    start()
    for (const code of ['qd', 'mrdt', 'nrxx']) await useTaskList().tap({ ...open(code), finishStatus: '1' })
    expect(platform.showToast.mock.calls).toEqual([['已完成任务'], ['已完成任务'], ['已完成任务']])
    expect([platform.navigateTo, platform.switchTab, api.signIn].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('signs in on the spot; a refusal or no answer leaves the user unsigned, and a second tap asks again', async () => {
    const store = start()
    const list = useTaskList()
    // The Once variants give each tap its own answer, and the same list instance is tapped three
    // times to show that a failure does not block the next try.
    api.signIn.mockResolvedValueOnce(undefined)
    await list.tap(open('qd'))
    expect(platform.showToast).toHaveBeenLastCalledWith('网络异常')
    expect(store.user.signFlag).toBe('N')

    api.signIn.mockRejectedValueOnce({ respMsg: '今日已签到！' })
    await list.tap(open('qd'))
    expect(platform.showToast).toHaveBeenLastCalledWith('今日已签到！')
    expect(store.user.signFlag).toBe('N')

    api.signIn.mockResolvedValueOnce({ point: 5, signFlag: 'Y' })
    await list.tap(open('qd'))
    expect(platform.showToast).toHaveBeenLastCalledWith('签到成功！')
    expect(store.user.signFlag).toBe('Y')
    expect(api.signIn).toHaveBeenCalledTimes(3)
    // Signing in updates the user in the store and does not reload the tasks.
    expect(api.taskList).not.toHaveBeenCalled()
  })
})
