/*
 * Mounts real question cards in a small host and checks what the host receives from
 * useCardBindings. The host's list and shown index are refs, so a test changes one, waits a tick
 * for the render, then reads the cards array that setCard fills. Two tests call the helper
 * directly, without mounting anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Hoisted because vi.mock factories run before the imports; an ordinary const would not be
 * initialised yet.
 */
const platform = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', () => platform)
vi.mock('@/utils/config', () => ({ baseURL: 'http://api.test', aidedUrl: 'http://files.test' }))

import Question from '@/components/question/question.vue'
import { useCardBindings, type CardHandle } from '@/components/question/use-card-bindings'
import type { QuizQuestion } from '@/components/question/quiz'

/**
 * The second option, B, carries the answer, and option ids derive from the question's id, as in
 * "q1-B". Fields in extra win over these defaults.
 */
const question = (quesId: string, extra: Partial<QuizQuestion> = {}): QuizQuestion => ({
  quesId,
  quesTitle: `<p>题${quesId}</p>`,
  quesType: 0,
  optionList: [
    { optionId: `${quesId}-A`, optionContent: '甲' },
    { optionId: `${quesId}-B`, optionContent: '乙', answer: true },
  ],
  answExplain: '<p>解析</p>',
  ...extra,
})

/** A host as the quiz and content screens are: a list of cards bound through the helper. */
function host(initial: QuizQuestion[]) {
  const questions = ref(initial)
  const shown = ref(0)
  const cards: (CardHandle | undefined)[] = []
  const setCard = vi.fn((i: number, card: CardHandle | undefined) => {
    cards[i] = card
  })
  const Host = defineComponent(() => {
    // Called once in setup, not in the render function: Vue unbinds and rebinds a card whenever
    // its ref function changes, so the bindings must outlive a render.
    const bindings = useCardBindings(setCard)
    return () =>
      h(
        'div',
        questions.value.map((q, i) => h(Question, { key: q.quesId, ref: bindings.ref(i), ...bindings.inputs(q, i), isShow: i === shown.value })),
      )
  })
  return { wrapper: mount(Host), questions, shown, cards, setCard }
}

describe('binding question cards to a host', () => {
  it('hands the host each card, whose picks and marks come from the question it was bound to', async () => {
    const { wrapper, cards } = host([question('q1'), question('q2', { quesType: 2 })])
    expect(cards).toHaveLength(2)
    // Options are found across the whole host in document order; q1 has two, so index 1 is its
    // option B.
    await wrapper.findAll('.question-option')[1].trigger('click')
    expect(cards[0]?.operateStack).toEqual([1])
    expect(cards[0]?.getSelectedOptionIds()).toEqual(['q1-B'])
    expect(cards[1]?.operateStack).toEqual([])
    cards[0]?.setResultStatus()
    await nextTick()
    expect(wrapper.findAll('.question-option')[1].classes()).toContain('is-right')
  })

  it('keeps each card bound across renders: the host never sees a shown card go missing', async () => {
    const { shown, setCard, cards } = host([question('q1'), question('q2')])
    const first = cards[0]
    // Forgets the calls made while mounting but keeps the implementation, so cards still gets
    // filled.
    setCard.mockClear()
    shown.value = 1
    await nextTick()
    shown.value = 0
    await nextTick()
    // Passes with no calls at all, too; a call for index 0 carrying undefined or another card
    // fails it.
    expect(setCard.mock.calls.filter(([i]) => i === 0).every(([, card]) => card === first)).toBe(true)
    expect(cards[0]).toBe(first)
  })

  it('gives an index the same ref function every time, so a render does not rebind its card', () => {
    const { ref } = useCardBindings(() => {})
    expect(ref(0)).toBe(ref(0))
    expect(ref(1)).not.toBe(ref(0))
  })

  it('tells the host when a card is gone', async () => {
    const { questions, cards } = host([question('q1'), question('q2')])
    // Keyed by quesId, q1's card is kept and only q2's is unmounted.
    questions.value = [questions.value[0]]
    await nextTick()
    expect(cards[1]).toBeUndefined()
    expect(cards[0]).toBeDefined()
  })

  it('passes a judged question to its card, which then refuses taps', async () => {
    const { wrapper, cards } = host([question('q1', { isOver: true }), question('q2')])
    await wrapper.findAll('.question-option')[0].trigger('click')
    expect(cards[0]?.operateStack).toEqual([])
    expect(platform.showToast).toHaveBeenCalledWith('您已答题')
  })

  it.each([
    { isOver: undefined, expected: false },
    { isOver: false, expected: false },
    { isOver: true, expected: true },
  ])('gives the card isOver $expected for a question whose isOver is $isOver', ({ isOver, expected }) => {
    // The card needs a real boolean, so a missing isOver has to arrive as false.
    const { inputs } = useCardBindings(() => {})
    expect(inputs(question('q', { isOver }), 3)).toMatchObject({ idx: 3, quesId: 'q', isOver: expected })
  })
})
