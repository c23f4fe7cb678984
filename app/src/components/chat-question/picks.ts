import type { SceneOption } from '@/api/scenes'

export const PICK_TEXTS = { pickOne: '至少选择一项', undoInOrder: '请按顺序取消', orderAll: '请完成排序' } as const

/** What a tap or the submit button did: the picks now, whether that answered the step, and what to say. */
export interface PickOutcome {
  picks: SceneOption[]
  answered: boolean
  toast?: string
}

/** A tap on an option. Choice and true/false steps (and branches) answer on the first tap. */
export function tapOption(kind: string | undefined, picks: readonly SceneOption[], option: SceneOption): PickOutcome {
  const at = picks.indexOf(option)
  if (kind === '1') {
    return { picks: at >= 0 ? picks.filter((o) => o !== option) : [...picks, option], answered: false }
  }
  if (kind === '3') {
    if (at < 0) return { picks: [...picks, option], answered: false }
    if (at === picks.length - 1) return { picks: picks.slice(0, -1), answered: false }
    return { picks: [...picks], answered: false, toast: PICK_TEXTS.undoInOrder }
  }
  return { picks: [option], answered: true }
}

/** "提交" of a multiple-choice or ordering step. */
export function submitPicks(kind: string | undefined, picks: readonly SceneOption[], optionCount: number): PickOutcome {
  if (kind === '3' && picks.length < optionCount) return { picks: [...picks], answered: false, toast: PICK_TEXTS.orderAll }
  if (!picks.length) return { picks: [], answered: false, toast: PICK_TEXTS.pickOne }
  return { picks: [...picks], answered: true }
}
