/*
 * Checks what follows a tap on a notification and how the promotion-code screen fills itself.
 * openNotice sends the read mark and opens the target without waiting for it, then changes isRead
 * on the notice object it was given once the server agrees. The tests therefore keep that object,
 * call flush and look at it again. usePromotionCode loads by id and then serves the picture, the
 * count and the way to the persons screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, platform, start } from './harness'
import { messagesApi, resetMessagesApi } from './notification-api'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', async () => (await import('./api')).api)
vi.mock('@/api/messages', async () => (await import('./notification-api')).messagesApi)

import { openNotice } from '@/pages/mine/notification/use-notifications'
import { usePromotionCode } from '@/pages/mine/notification/view/use-promotion-code'

/**
 * The content carries markup because the dialog shows plain text: the paragraph tags around 周六维护
 * must be gone there.
 */
const plain = (isRead: 'Y' | 'N') => ({ bizId: 'N7', bizType: 'notice', isRead, title: '系统维护公告', content: '<p>周六维护</p>', createTime: '2026-03-01 10:00:00' })
const activity = (isRead: 'Y' | 'N') => ({ ...plain(isRead), bizId: '3', bizType: 'activity', title: '邀请同事' })

beforeEach(() => {
  resetMessagesApi()
  start({ userId: '7' })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('tapping a notification', () => {
  it('sends nothing for a read one and opens its dialog with the single button "关闭"', async () => {
    openNotice(plain('Y'))
    await flush()
    expect(messagesApi.markReaded).not.toHaveBeenCalled()
    expect(platform.showModal).toHaveBeenCalledWith({ title: '系统维护公告', content: '周六维护', showCancel: false, confirmText: '关闭' })
  })

  it('marks an unread activity read and opens its promotion code at once', async () => {
    let answer!: (v: unknown) => void
    // The Promise executor runs at once, so answer is set before it is called; until then the mark
    // stays unanswered.
    messagesApi.markReaded.mockReturnValue(new Promise((r) => (answer = r)))
    const notice = activity('N')
    openNotice(notice)
    expect(messagesApi.markReaded).toHaveBeenCalledWith('3')
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/notification/view/page?id=3' })
    // Navigation has happened, but the dot waits for the server's yes.
    expect(notice.isRead).toBe('N')
    answer(true)
    await flush()
    expect(notice.isRead).toBe('Y')
  })

  it.each([
    ['refused: quietly', () => messagesApi.markReaded.mockRejectedValue({ success: false, respMsg: '该消息不存在' }), []],
    ['no answer: "网络异常"', () => messagesApi.markReaded.mockResolvedValue(undefined), [['网络异常']]],
  ])('a mark %s, the dot stays and the dialog still opens', async (_case, arrange, toasts) => {
    arrange()
    const notice = plain('N')
    openNotice(notice)
    await flush()
    expect(notice.isRead).toBe('N')
    // Only the first argument of each toast is kept; an empty list means a refused mark shows no
    // message at all.
    expect(platform.showToast.mock.calls.map((c) => [c[0]])).toEqual(toasts)
    expect(platform.showModal).toHaveBeenCalled()
  })
})

describe('the promotion code', () => {
  it('shows the code, its picture on the auxiliary server, and 0 persons when the count is missing', async () => {
    messagesApi.getPromotionCode.mockResolvedValue({ promotionCode: 'AB23CD', promotionUrl: '/files/promotion/AB23CD.png', time: '2026-01-01 至 2027-12-31' })
    const p = usePromotionCode()
    await p.enter({ id: '3' })
    expect(messagesApi.getPromotionCode).toHaveBeenCalledWith('3')
    // The answer has no count, which must read 0 and not undefined, and the relative picture path
    // gets aidedUrl in front.
    expect([p.picture.value, p.count.value]).toEqual(['http://files.test/files/promotion/AB23CD.png', 0])
    p.openPersons()
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/notification/activity/page?promotionCode=AB23CD' })
  })

  it('keeps its fixed texts with an empty code when refused, with the server’s message', async () => {
    messagesApi.getPromotionCode.mockRejectedValue({ success: false, respMsg: '该活动不存在或已结束' })
    const p = usePromotionCode()
    await p.enter({ id: '9' })
    expect(platform.showToast).toHaveBeenCalledWith('该活动不存在或已结束')
    // The picture is empty rather than the bare server address, as there is no path to append.
    expect([p.record.value.promotionCode, p.picture.value, p.count.value]).toEqual([undefined, '', 0])
  })
})
