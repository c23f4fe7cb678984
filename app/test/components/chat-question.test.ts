// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock above the imports, so the spy object has to be hoisted with it; the tests
 * then read the same showToast the component calls.
 */
const platform = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', () => platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: 'http://api.test' }))

import ChatQuestion from '@/components/chat-question/chat-question.vue'
import ChatQuestionAnalysis from '@/components/chat-question-analysis/chat-question-analysis.vue'
import { isRightAnswer } from '@/components/chat-question-analysis/verdict'
import { PICK_TEXTS } from '@/components/chat-question/picks'
import type { SceneInteraction } from '@/api/scenes'

const opts = (...ids: string[]) => ids.map((optionId) => ({ optionId, optionContent: `内容${optionId}` }))
/**
 * Both the question text and the explanation carry markup that would run script, so a mount test
 * can check what reaches the page. The answer is a comma list: option letters for choices,
 * one-based option positions for an ordering.
 */
const step = (optionType: string, answer: string, ids = ['A', 'B', 'C']): SceneInteraction => ({ sceneId: '1', interText: '<p>题目</p><img src=x onerror="alert(1)">', isOptions: 'Y', optionType, optionList: opts(...ids), answer, anwsExplain: '<p>解析</p><script>alert(1)</script>' })
/**
 * Returns the question's own option objects in the order of the given letters, not in list order;
 * the ordering and multiple-choice checks depend on that.
 */
const picked = (q: SceneInteraction, ...ids: string[]) => ids.map((id) => q.optionList!.find((o) => o.optionId === id)!)

describe('verdict', () => {
  // A multiple choice ignores pick order but needs the exact set: C, A matches A,C, while A alone
  // or an extra B fails. For an ordering, 3,1,2 means the third option first, then the first, then
  // the second, so C, A, B passes and A, B, C does not.
  it.each([
    ['0', 'B', ['B'], true],
    ['2', 'A', ['B'], false],
    ['1', 'A,C', ['C', 'A'], true],
    ['1', 'A,C', ['A'], false],
    ['1', 'A,C', ['A', 'C', 'B'], false],
    ['3', '3,1,2', ['C', 'A', 'B'], true],
    ['3', '3,1,2', ['A', 'B', 'C'], false],
  ])('kind %s answered %s, picks %j: right %s', (kind, answer, ids, right) => {
    const q = step(kind, answer)
    expect(isRightAnswer(q, picked(q, ...ids))).toBe(right)
  })
})

describe('chat question', () => {
  it('a single choice answers on its first tap and takes no more', async () => {
    const q = step('0', 'A')
    const w = mount(ChatQuestion, { props: { question: q } })
    expect(w.html()).not.toContain('onerror')
    const rows = () => w.findAll('.chat-question-option')
    // Row 1 is B, a wrong answer: the tap settles the question all the same, and the later tap on
    // A must not emit again.
    await rows()[1].trigger('click')
    await rows()[0].trigger('click')
    expect(w.emitted('answered')).toEqual([[picked(q, 'B')]])
    expect(w.find('.chat-question-submit').exists()).toBe(false)
  })

  it('an ordering undoes only its last pick and is sent only complete, in pick order', async () => {
    platform.showToast.mockClear()
    const q = step('3', '3,1,2')
    const w = mount(ChatQuestion, { props: { question: q } })
    const rows = () => w.findAll('.chat-question-option')
    await rows()[2].trigger('click')
    await rows()[0].trigger('click')
    // C was picked first and A last, so tapping C again is refused with undoInOrder. The picks
    // stay at C, A, and submitting two of three brings orderAll.
    await rows()[2].trigger('click')
    await w.get('.chat-question-submit').trigger('click')
    expect(platform.showToast.mock.calls.map(([t]) => t)).toEqual([PICK_TEXTS.undoInOrder, PICK_TEXTS.orderAll])
    expect(w.emitted('answered')).toBeUndefined()
    await rows()[1].trigger('click')
    await w.get('.chat-question-submit').trigger('click')
    expect(w.emitted('answered')).toEqual([[picked(q, 'C', 'A', 'B')]])
    expect(w.find('.chat-question-submit').exists()).toBe(false)
  })

  it('a multiple choice toggles its picks and refuses an empty submit', async () => {
    platform.showToast.mockClear()
    const q = step('1', 'A,C')
    const w = mount(ChatQuestion, { props: { question: q } })
    const rows = () => w.findAll('.chat-question-option')
    await rows()[0].trigger('click')
    await rows()[0].trigger('click')
    await w.get('.chat-question-submit').trigger('click')
    expect(platform.showToast).toHaveBeenCalledWith(PICK_TEXTS.pickOne)
    // The two taps on A cancelled out, hence the refusal above. Now C goes first, and the emitted
    // list keeps pick order C, A instead of option order.
    await rows()[2].trigger('click')
    await rows()[0].trigger('click')
    await w.get('.chat-question-submit').trigger('click')
    expect(w.emitted('answered')).toEqual([[picked(q, 'C', 'A')]])
  })

  it('the verdict shows the right answer and the cleaned explanation', () => {
    const q = step('0', 'A')
    const w = mount(ChatQuestionAnalysis, { props: { question: q, selectedOptions: picked(q, 'B') } })
    expect(w.get('.chat-question-analysis-verdict').text()).toBe('回答错误')
    expect(w.get('.chat-question-analysis-answer').text()).toBe('正确答案：A')
    expect(w.get('.chat-question-analysis-explain').html()).toContain('<p>解析</p>')
    expect(w.html()).not.toContain('<script')
  })
})
