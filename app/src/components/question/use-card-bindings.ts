import type { QuizQuestion } from './quiz'

/** What a host needs of a question card: the operations the card exposes. */
export interface CardHandle {
  readonly operateStack: readonly number[]
  getSelectedOptionIds: () => string[]
  setResultStatus: () => void
}

/** The card's inputs that come from the question and its place in the host's list. */
export interface CardInputs {
  idx: number
  quesId: string
  quesTitle: string
  quesType: number | string
  optionList: QuizQuestion['optionList']
  answExplain: string
  isOver: boolean
}

/**
 * How a host binds its list of questions to question cards: `inputs(q, i)` for the card's inputs
 * (`v-bind`), `ref(i)` for its `:ref`, which hands the card (or nothing, once it is gone) to `setCard`.
 *
 * Each index keeps one ref function for the host's life: a new function on each render would make Vue
 * unbind and rebind every card on every render, and the host would see its cards come and go.
 */
export function useCardBindings<Handle = CardHandle>(setCard: (index: number, card: Handle | undefined) => void) {
  const refs = new Map<number, (el: unknown) => void>()

  function ref(index: number): (el: unknown) => void {
    let bind = refs.get(index)
    if (!bind) refs.set(index, (bind = (el: unknown) => setCard(index, (el ?? undefined) as Handle | undefined)))
    return bind
  }

  function inputs(question: QuizQuestion, index: number): CardInputs {
    return {
      idx: index,
      quesId: question.quesId,
      quesTitle: question.quesTitle,
      quesType: question.quesType,
      optionList: question.optionList,
      answExplain: question.answExplain,
      isOver: Boolean(question.isOver),
    }
  }

  return { ref, inputs }
}
