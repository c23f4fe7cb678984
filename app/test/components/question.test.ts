/*
 * Checks the question card at three levels: the pure helpers for options, answers and labels, the
 * composable that holds picks and marks, and the mounted component. Most cases build a card with
 * `cardOf`, tap options by letter through `tap`, then read the pick stack, the answer entries or
 * the status of each option. Marking happens only after `setResultStatus` is called, so those
 * tests pick first and mark second. The component tests cover what the composable cannot show,
 * such as letters, toasts, emitted events and picture addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Mock factories are moved above the imports, so the object they return has to be created with
 * `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const platform = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', () => platform)
vi.mock('@/utils/config', () => ({ baseURL: 'http://api.test', aidedUrl: 'http://files.test' }))

import Question from '@/components/question/question.vue'
import { useQuestionCard, STATUS } from '@/components/question/use-question-card'
import { kindLabel, parseOptionList, rightAnswerText, type QuizOption } from '@/components/question/quiz'

/**
 * A carries no `answer` flag and so counts as wrong, while B and C are both right. For ordering
 * questions `sortNo` makes A, B, C the right order. The marking and answer tests below depend on
 * this mix.
 */
const ABC: QuizOption[] = [
  { optionId: 'A', optionContent: '切断电源', sortNo: 1 },
  { optionId: 'B', optionContent: '报警', sortNo: 2, answer: true },
  { optionId: 'C', optionContent: '疏散', sortNo: 3, answer: true },
]

function cardOf(quesType: number | string, options: QuizOption[] = ABC) {
  return useQuestionCard({ quesType: () => quesType, options: () => options })
}
/** Taps options by letter. */
const tap = (card: ReturnType<typeof cardOf>, letters: string) => [...letters].forEach((l) => card.pick(l.charCodeAt(0) - 65, false))

beforeEach(() => platform.showToast.mockClear())

describe('pick rule and answer entries', () => {
  // `stack` holds zero-based option indexes in pick order. `answer` holds option letters for the
  // choice kinds but numbers for ordering: taps C, A, B give the stack 2, 0, 1 and the answer 3,
  // 1, 2.
  it.each([
    { kind: 'single', type: 0, taps: 'AB', stack: [1], answer: ['B'] },
    { kind: 'single, the picked one again', type: 0, taps: 'AA', stack: [], answer: [] },
    { kind: 'true/false given as text', type: '2', taps: 'BA', stack: [0], answer: ['A'] },
    { kind: 'multiple: B, A, then B undone', type: 1, taps: 'BAB', stack: [0], answer: ['A'] },
    { kind: 'ordering in pick order', type: 3, taps: 'CAB', stack: [2, 0, 1], answer: ['3', '1', '2'] },
    { kind: 'ordering: only the last pick undoes', type: 3, taps: 'CAC', stack: [2, 0], answer: ['3', '1'] },
    { kind: 'ordering: undo then pick again takes the freed place', type: 3, taps: 'CAAB', stack: [2, 1], answer: ['3', '2'] },
  ])('$kind', ({ type, taps, stack, answer }) => {
    const card = cardOf(type)
    tap(card, taps)
    expect(card.operateStack.value).toEqual(stack)
    expect(card.getSelectedOptionIds()).toEqual(answer)
  })

  it('ordering places run 1, 2 in pick order and an undone place is 0 again', () => {
    const card = cardOf(3)
    tap(card, 'CAAB')
    // The array is indexed by option, not by pick. C takes place 1, A takes 2 and gives it back,
    // then B takes the freed 2, so A, B, C read 0, 2, 1.
    expect(card.clickSorts.value).toEqual([0, 2, 1])
  })

  it('a judged card refuses every tap with "您已答题"', () => {
    const card = cardOf(0)
    tap(card, 'A')
    // The second argument says that the card is already judged. The refusal comes back as text,
    // and the caller decides how to show it.
    expect(card.pick(1, true)).toBe('您已答题')
    expect(card.operateStack.value).toEqual([0])
  })
})

describe('marking', () => {
  it('multiple choice with one of two right options picked: tick on it, right style without mark on the missed one', () => {
    const card = cardOf(1)
    tap(card, 'B')
    card.setResultStatus()
    // A is neither picked nor right and stays plain, B is picked and right, and C is right but was
    // not picked.
    expect(card.optionStatus.value).toEqual([STATUS.plain, STATUS.right, STATUS.missed])
  })

  it('a wrong pick is crossed', () => {
    const card = cardOf(0)
    tap(card, 'A')
    card.setResultStatus()
    expect(card.optionStatus.value).toEqual([STATUS.wrong, STATUS.missed, STATUS.missed])
  })

  it('ordering: right places ticked, wrong and unplaced ones crossed', () => {
    const card = cardOf(3)
    tap(card, 'AC')
    card.setResultStatus()
    // A was placed first, where it belongs. C was placed second but belongs third, and B has no
    // place, which counts as wrong too.
    expect(card.optionStatus.value).toEqual([STATUS.right, STATUS.wrong, STATUS.wrong])
  })
})

describe('options and the right answer', () => {
  it.each([
    ['not JSON', '[{"optionId":'],
    ['not a list', '{"optionId":"A"}'],
    ['empty', ''],
    ['absent', undefined],
  ])('options text %s gives no options', (_name, text) => {
    expect(parseOptionList(text)).toEqual([])
  })

  // Choice kinds list the letters of the flagged options. Kind 2 states an option's text, and with
  // two options flagged here it gives only the first one's. Kind 3 states the order and ignores
  // the flags.
  it.each([
    { type: 0, answer: 'B,C' },
    { type: 1, answer: 'B,C' },
    { type: 2, answer: '报警' },
    { type: 3, answer: '1,2,3' },
  ])('kind $type states $answer', ({ type, answer }) => {
    expect(rightAnswerText(type, ABC)).toBe(answer)
  })

  it('no options state nothing', () => {
    expect(rightAnswerText(0, [])).toBe('')
  })
})

describe('kind label', () => {
  // The empty string and null matter most here: Number() turns both into 0, which is the single
  // choice kind, so they have to be ruled out before any conversion. Text with spaces around a
  // valid digit is still accepted.
  it.each([
    [0, '单选题'],
    ['1', '多选题'],
    [2, '判断题'],
    [' 3 ', '顺序题'],
    [4, ''],
    ['5', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [1.5, ''],
    ['x', ''],
  ])('%j is labelled %j: an unknown kind gets no label, not single choice', (type, label) => {
    expect(kindLabel(type)).toBe(label)
  })
})

describe('question card', () => {
  const mountCard = (props: Record<string, unknown>) => mount(Question, { props: { quesTitle: '<p>题干</p>', optionList: ABC, ...props } })

  it('letters lead choice options; a true/false question shows none, before or after judging', async () => {
    const choice = mountCard({ quesType: 0 })
    expect(choice.findAll('.question-option-lead').map((l) => l.text())).toEqual(['A.', 'B.', 'C.'])
    const judge = mountCard({ quesType: 2, optionList: [ABC[0], ABC[1]] })
    expect(judge.findAll('.question-option-lead')).toHaveLength(0)
    await judge.findAll('.question-option')[0].trigger('click')
    ;(judge.vm as unknown as { setResultStatus: () => void }).setResultStatus()
    // Calling the exposed method directly does not wait for a render, so the text is read only
    // after the next tick.
    await judge.vm.$nextTick()
    expect(judge.text()).not.toMatch(/[AB]\./)
  })

  it('a tap on a judged card toasts and changes nothing; "解析" reports the card index', async () => {
    const card = mountCard({ quesType: 0, isOver: true, idx: 4 })
    await card.findAll('.question-option')[1].trigger('click')
    expect(platform.showToast).toHaveBeenCalledWith('您已答题')
    expect(card.findAll('.question-option.is-picked')).toHaveLength(0)
    await card.get('.question-analysis-button').trigger('click')
    // The outer array lists the emissions and the inner one the arguments: one event, carrying the
    // index 4.
    expect(card.emitted('showAnswer')).toEqual([[4]])
  })

  it('hidden, it keeps its picks', async () => {
    const card = mountCard({ quesType: 1 })
    await card.findAll('.question-option')[2].trigger('click')
    await card.setProps({ isShow: false })
    // The markup is gone but the component instance stays mounted, and the picks live in the
    // instance. Unmounting the card to hide it would lose them.
    expect(card.find('.question').exists()).toBe(false)
    await card.setProps({ isShow: true })
    expect(card.findAll('.question-option')[2].classes()).toContain('is-picked')
    expect((card.vm as unknown as { operateStack: number[] }).operateStack).toEqual([2])
  })

  it('an option picture is read from the main server', () => {
    const card = mountCard({ quesType: 0, optionList: [{ optionId: 'A', optionContent: '图', url: '/img/a.png' }] })
    // The two mocked hosts differ, so a picture address built on `aidedUrl` would fail here.
    expect(card.get('.question-option-picture').attributes('src')).toBe('http://api.test/img/a.png')
  })
})
