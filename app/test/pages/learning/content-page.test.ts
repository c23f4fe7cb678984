// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Holds the page's lifecycle callbacks by name, so the test can fire them when it chooses.
 */
const platform = vi.hoisted(() => ({ hooks: {} as Record<string, (...args: any[]) => unknown>, showToast: vi.fn() }))
vi.mock('@/platform', () => ({
  getStorageSync: () => 'tkn',
  showToast: platform.showToast,
  showModal: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(async () => {}),
  // Registering only stores the callback; nothing runs until the test calls it. A second
  // registration of the same hook would replace the first.
  onLoad: (f: () => unknown) => (platform.hooks.load = f),
  onShow: (f: () => unknown) => (platform.hooks.show = f),
  onHide: (f: () => unknown) => (platform.hooks.hide = f),
  onUnload: (f: () => unknown) => (platform.hooks.unload = f),
  onBackPress: (f: () => unknown) => (platform.hooks.back = f),
}))
vi.mock('@/utils/session', () => ({ $isLogin: () => true }))
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: 'http://api.test' }))

const api = vi.hoisted(() => ({ answer: vi.fn() }))
/**
 * Options arrive as JSON text inside each question, so the page has to parse them before it can
 * draw its cards. The body carries an onerror attribute on purpose, to see it removed.
 */
const DETAIL = {
  contId: '21',
  title: '灭火器的正确使用方法',
  contModal: 'richText',
  contSource: 'Velotra 安全学院',
  readerCount: 3,
  favoriteStatus: 'N',
  contDetail: '<p>先<strong>提</strong>起灭火器</p><img src="x.png" onerror="alert(1)">',
  questionList: [
    { quesId: '32', quesType: 0, quesTitle: '喷嘴应对准火焰的哪个部位？', options: JSON.stringify([{ optionId: 'A', optionContent: '火焰顶部' }, { optionId: 'B', optionContent: '火焰根部', answer: true }]), answExplain: '<p>对准根部</p>' },
    { quesId: '33', quesType: 3, quesTitle: '排列步骤', options: JSON.stringify([{ optionId: 'A', optionContent: '压把', sortNo: 2 }, { optionId: 'B', optionContent: '拔销', sortNo: 1 }]), answExplain: '' },
  ],
}
vi.mock('@/api/content', () => ({
  // DETAIL is an ordinary constant, which works because it is read only when the page asks, after
  // the module body has run. Reading it directly in the factory would come too early.
  contentNewsDetail: async () => DETAIL,
  reportBrowsingRecord: async () => 0,
  getTimeAndGold: async () => ({ enableGold: 'N', time: 60, addedGold: 0 }),
  receiveGold: vi.fn(),
  favoriteContentNews: vi.fn(),
}))
vi.mock('@/api/member', () => ({ isEnableName: async () => ({ enableName: 'Y' }) }))
vi.mock('@/api/questions', () => api)
// The success message goes to the same spy as other toasts, where the test looks for it.
vi.mock('@/pages/learning/content/success-toast', () => ({ toastSuccess: platform.showToast }))

import ContentPage from '@/pages/learning/content/page.vue'

beforeEach(() => {
  platform.showToast.mockClear()
  // One reply serves every question of a submission, so both are judged right whatever was picked.
  api.answer.mockReset().mockResolvedValue({ isAnswer: true, point: 1, gold: 0 })
})

describe('content screen', () => {
  it('answers picked on its cards go out and come back marked', async () => {
    const page = mount(ContentPage, { attachTo: document.body })
    // Mounting only registers the hooks. They are fired by hand, load with the query first and
    // then show.
    platform.hooks.load({ contId: '21' })
    platform.hooks.show()
    await flushPromises()
    expect(page.get('.content-title').text()).toBe('灭火器的正确使用方法')
    expect(page.get('.content-body').html()).not.toContain('onerror')
    expect(page.findAll('.content-question-kind').map((k) => k.text())).toEqual(['单选题', '顺序题'])

    // A function, so that the elements are looked up afresh after each render. The indexes run
    // across both cards: 0 and 1 belong to the choice, 2 and 3 to the ordering.
    const options = () => page.findAll('.question-option')
    await options()[1].trigger('click')
    // The order of these two clicks is the answer to the ordering question: the second option
    // first, then the first.
    await options()[3].trigger('click')
    await options()[2].trigger('click')
    await page.get('.content-submit').trigger('click')
    await flushPromises()

    // One request goes out per question. The choice sends its option id, the ordering sends
    // numbers, '2,1' for the second option tapped before the first.
    expect(api.answer.mock.calls.map(([b]) => b.answer)).toEqual(['B', '2,1'])
    expect(platform.showToast).toHaveBeenCalledWith('提交成功')
    // The three options picked turn right with the verdict, and the one left alone stays plain.
    expect(options().map((o) => o.classes().find((c) => c.startsWith('is-')))).toEqual(['is-plain', 'is-right', 'is-right', 'is-right'])
    expect(page.get('.content-quiz-state').text()).toBe('已完成答题')
    // Unmounting fires no platform hook, so the page's unload is called by hand first.
    platform.hooks.unload()
    page.unmount()
  })
})
