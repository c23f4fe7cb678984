/*
 * Exercises the feedback form's composable without a page: loading its types, uploading pictures,
 * and sending. The platform, the config and the endpoint modules are replaced by recorded fakes,
 * so a test sets what an endpoint answers, drives the form, then reads its refs and the recorded
 * calls. Those fakes are shared by the tests, which is why they are reset before each one. Tests
 * that reach the return after a successful send run on fake timers and also depend on which pages
 * were pushed beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, flush, platform, start } from './harness'
import { messagesApi, resetMessagesApi } from './notification-api'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', async () => (await import('./api')).api)
// The dictionary call is laid over the shared endpoint object instead of living in it, so the
// reset loop in start does not reach it and beforeEach has to reset it separately.
vi.mock('@/api/common', async () => ({ ...(await import('./api')).api, getDictionary: dictionary }))
vi.mock('@/api/messages', async () => (await import('./notification-api')).messagesApi)

/**
 * vi.mock factories are lifted above the imports and run while the composable is being loaded. A
 * plain const would not be initialised by then; vi.hoisted creates the mock early enough for the
 * factory to read it.
 */
const dictionary = vi.hoisted(() => vi.fn())
import { BACK_AFTER_MS, EMPTY_TEXT, SENT_TEXT, useFeedback } from '@/pages/mine/feedback/use-feedback'
import { pushPage } from '../../utils/fake-platform'

const file = (name: string) => new File(['x'], name, { type: 'image/png' })
const stored = (name: string) => ({ success: true, fileUrl: `/files/uploads/${name}.png` })

/**
 * Sets the dictionary's answer on every call, so a test that wants the dictionary to fail has to
 * build and enter the form itself, after any use of this helper.
 */
async function opened(types: unknown = [{ name: '程序故障', value: 'bug' }]) {
  dictionary.mockResolvedValue(types)
  const form = useFeedback()
  await form.enter()
  return form
}

beforeEach(() => {
  resetMessagesApi()
  dictionary.mockReset()
  start({ userId: '7' })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Done after each test, so a failed assertion under fake timers cannot leave the next test on a
// frozen clock.
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it('offers the dictionary’s types, and none when the dictionary fails', async () => {
    expect((await opened()).types.value).toEqual([{ name: '程序故障', value: 'bug' }])
    dictionary.mockRejectedValue({ success: false, respMsg: 'x' })
    const form = useFeedback()
    await form.enter()
    expect(form.types.value).toEqual([])
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('adds a picked batch in the order picked only when every upload went up; three hide the add tile, a delete brings it back', async () => {
    const form = await opened()
    api.upload.mockImplementation(async (f: File) => stored(f.name))
    await form.addPictures([file('a'), file('b')])
    expect(form.pictures.value).toEqual(['/files/uploads/a.png', '/files/uploads/b.png'])
    expect(form.previews.value[0]).toBe('http://files.test/files/uploads/a.png')
    // Two pictures are held and three is the limit, so there is room for one: c goes up and d is
    // dropped before any upload. That makes 2 + 1 = 3 upload calls, not 4.
    await form.addPictures([file('c'), file('d')])
    expect([form.pictures.value.length, form.room.value]).toEqual([3, 0])
    expect(api.upload).toHaveBeenCalledTimes(3)
    form.removePicture(0)
    expect([form.pictures.value, form.room.value]).toEqual([['/files/uploads/b.png', '/files/uploads/c.png'], 1])
  })

  // In both rows a uploads successfully and b does not, so an empty list shows that the successful
  // half is discarded too. A refusal brings the server's message; an undefined answer adds no
  // toast from the form here.
  it.each([
    ['one refused: its message, none added', (f: File) => (f.name === 'b' ? Promise.reject({ success: false, respMsg: '图片不能超过10MB' }) : Promise.resolve(stored(f.name))), ['图片不能超过10MB']],
    ['one without an answer: none added', (f: File) => Promise.resolve(f.name === 'b' ? undefined : stored(f.name)), []],
  ])('a batch with %s', async (_case, answer, toasts) => {
    const form = await opened()
    api.upload.mockImplementation(answer)
    await form.addPictures([file('a'), file('b')])
    expect(form.pictures.value).toEqual([])
    expect(platform.showToast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})

describe('sending', () => {
  it('asks for a description first and sends nothing without one', async () => {
    const form = await opened()
    await form.submit()
    expect(platform.showToast).toHaveBeenCalledWith(EMPTY_TEXT)
    expect(messagesApi.addFeedback).not.toHaveBeenCalled()
  })

  it('sends the fields with an empty attachment, thanks the user for 300 ms and goes back after 2 s', async () => {
    vi.useFakeTimers()
    pushPage('pages/mine/page')
    pushPage('pages/mine/feedback/page')
    messagesApi.addFeedback.mockResolvedValue(true)
    const form = await opened()
    form.feedbackType.value = 'bug'
    form.description.value = '答题页面卡住'
    form.contact.value = '13912345678'
    // Left unawaited because submit does not finish until the fake clock moves; awaiting it here
    // would hang. flush only takes promise turns, so it works under fake timers and lets submit
    // get as far as its pause.
    const sent = form.submit()
    await flush()
    expect(messagesApi.addFeedback).toHaveBeenCalledWith({ title: 'APP', feedbackType: 'bug', description: '答题页面卡住', attachment: '', contactNumber: '13912345678' })
    expect(platform.showToast).toHaveBeenCalledWith(SENT_TEXT, { duration: 300 })
    // One millisecond short of the delay nothing may have happened; the next single millisecond
    // triggers the return. Together the two steps pin the delay exactly.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect(platform.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await sent
    expect(platform.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })

  it('opened by its address (nothing below), goes to the mine tab after the thanks instead of staying to be sent twice', async () => {
    vi.useFakeTimers()
    // With a single page on the stack there is nothing to go back to, so the form must redirect.
    // The previous test pushes two pages and expects the opposite pair of calls.
    pushPage('pages/mine/feedback/page')
    messagesApi.addFeedback.mockResolvedValue(true)
    const form = await opened()
    form.description.value = '答题页面卡住'
    const sent = form.submit()
    await flush()
    vi.advanceTimersByTime(BACK_AFTER_MS)
    await sent
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/page' })
  })

  // The rows hold functions, not ready answers, because beforeEach resets the mocks after this
  // table is built; an answer set while building it would be lost.
  it.each([
    ['refused: the server’s message', () => messagesApi.addFeedback.mockRejectedValue({ success: false, respMsg: '今日反馈次数已达上限，请明天再试' }), '今日反馈次数已达上限，请明天再试'],
    ['without an answer: "网络异常"', () => messagesApi.addFeedback.mockResolvedValue(undefined), '网络异常'],
  ])('a send %s, the form keeps its entries and stays', async (_case, arrange, toast) => {
    arrange()
    const form = await opened()
    api.upload.mockResolvedValue(stored('a'))
    await form.addPictures([file('a')])
    form.description.value = '描述'
    await form.submit()
    expect(platform.showToast).toHaveBeenLastCalledWith(toast)
    expect([form.description.value, form.pictures.value]).toEqual(['描述', ['/files/uploads/a.png']])
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })
})
