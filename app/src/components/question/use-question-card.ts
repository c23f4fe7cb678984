import { ref, type Ref } from 'vue'
import { KIND, kindOf, type QuizOption } from './quiz'

/** How an option shows: plain, picked, judged right, judged wrong, or a right option left unpicked. */
export const STATUS = { plain: 0, picked: 1, right: 2, wrong: 3, missed: 4 } as const

export const TEXTS = { over: '您已答题' } as const

/**
 * The picks of one question card. Sized to the options it is created with: a host creates the card
 * with its final option list.
 */
export function useQuestionCard(source: { quesType: () => number | string; options: () => QuizOption[] }) {
  const count = source.options().length
  const selected = ref<boolean[]>(Array(count).fill(false))
  const optionStatus = ref<number[]>(Array(count).fill(STATUS.plain))
  const clickSorts = ref<number[]>(Array(count).fill(0))
  /** Indexes of the picked options, in pick order. */
  const operateStack: Ref<number[]> = ref([])

  function unpick(i: number) {
    selected.value[i] = false
    optionStatus.value[i] = STATUS.plain
    clickSorts.value[i] = 0
    operateStack.value = operateStack.value.filter((j) => j !== i)
  }

  /** The user tapped option i; answers the toast to show, if any. */
  function pick(i: number, over: boolean): string | undefined {
    if (over) return TEXTS.over
    if (i < 0 || i >= count) return undefined
    const kind = kindOf(source.quesType())
    if (selected.value[i]) {
      // Places run 1, 2, 3 in pick order, so only the last pick of an ordering can be taken back.
      if (kind === KIND.order && operateStack.value[operateStack.value.length - 1] !== i) return undefined
      unpick(i)
      return undefined
    }
    if (kind === KIND.single || kind === KIND.judge) {
      for (const j of [...operateStack.value]) unpick(j)
    }
    selected.value[i] = true
    optionStatus.value[i] = STATUS.picked
    if (kind === KIND.order) clickSorts.value[i] = operateStack.value.length + 1
    operateStack.value = [...operateStack.value, i]
    return undefined
  }

  /** The answer entries in pick order: display places (from 1) for an ordering, option ids otherwise. */
  function getSelectedOptionIds(): string[] {
    const options = source.options()
    const order = kindOf(source.quesType()) === KIND.order
    return operateStack.value.map((i) => (order ? String(i + 1) : String(options[i]?.optionId ?? '')))
  }

  /** Marks every option from the question's own right answers. */
  function setResultStatus(): void {
    const options = source.options()
    const order = kindOf(source.quesType()) === KIND.order
    optionStatus.value = optionStatus.value.map((status, i) => {
      const option = options[i]
      if (order) return clickSorts.value[i] > 0 && Number(option?.sortNo) === clickSorts.value[i] ? STATUS.right : STATUS.wrong
      if (status === STATUS.picked) return option?.answer ? STATUS.right : STATUS.wrong
      return option?.answer ? STATUS.missed : STATUS.plain
    })
  }

  return { selected, optionStatus, clickSorts, operateStack, pick, getSelectedOptionIds, setResultStatus }
}
