import type { SceneInteraction, SceneOption } from '@/api/scenes'

const parts = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)

/**
 * Whether the picks answer the step right, judged on the device from the answer the step carries:
 * single choice and true/false by the picked id, multiple choice by the set of ids in any order,
 * ordering by the picked options' places (from 1) in the list, read as numbers, in pick order.
 */
export function isRightAnswer(question: SceneInteraction, picked: readonly SceneOption[]): boolean {
  const ids = picked.map((o) => o.optionId ?? '')
  switch (question.optionType) {
    case '1': {
      const right = parts(question.answer)
      return ids.length === right.length && new Set(ids).size === ids.length && ids.every((id) => right.includes(id))
    }
    case '3': {
      const right = parts(question.answer).map(Number)
      const all = (question.optionList ?? []).map((o) => o.optionId)
      return ids.length === right.length && ids.every((id, d) => all.indexOf(id) + 1 === right[d])
    }
    default:
      return ids.length > 0 && ids.join('') === (question.answer ?? '')
  }
}
