import type { records } from '@velotra/common/contract'

/** One option of a question; servers may leave the optional fields out or send numbers as text. */
export type QuizOption = Omit<records.QuizOption, 'sortNo'> & { sortNo?: number | string }

/** A question as a host hands it to its card. */
export interface QuizQuestion {
  quesId: string
  quesTitle: string
  /** 0 single choice, 1 multiple choice, 2 true/false, 3 ordering; a decimal text counts the same. */
  quesType: number | string
  optionList: QuizOption[]
  answExplain: string
  collection?: boolean
  /** Set by the host once the answer has been judged. */
  isOver?: boolean
}

export const KIND = { single: 0, multiple: 1, judge: 2, order: 3 } as const

/** The kind as a number; anything unreadable counts as single choice. */
export function kindOf(quesType: number | string | null | undefined): number {
  const n = Number(quesType)
  return n === KIND.multiple || n === KIND.judge || n === KIND.order ? n : KIND.single
}

export const KIND_LABELS: Readonly<Record<number, string>> = { 0: '单选题', 1: '多选题', 2: '判断题', 3: '顺序题' }

/** The label of a kind the app knows, as a number or its decimal text; none for anything else (it is not guessed as single choice). */
export function kindLabel(quesType: unknown): string {
  const text = typeof quesType === 'number' ? String(quesType) : typeof quesType === 'string' ? quesType.trim() : ''
  return /^\d$/.test(text) ? (KIND_LABELS[Number(text)] ?? '') : ''
}

/**
 * The option list carried as JSON text. Text that does not parse, or parses to something other than
 * a list, gives no options: the question still shows, without them, rather than taking the screen down.
 */
export function parseOptionList(text: unknown): QuizOption[] {
  if (Array.isArray(text)) return text.filter(isOption)
  if (typeof text !== 'string' || !text.trim()) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isOption) : []
  } catch {
    return []
  }
}

function isOption(value: unknown): value is QuizOption {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The right answer as the analysis sheet states it. */
export function rightAnswerText(quesType: number | string, options: QuizOption[] | null | undefined): string {
  if (!options?.length) return ''
  switch (kindOf(quesType)) {
    case KIND.judge:
      return options.find((o) => o.answer)?.optionContent ?? ''
    case KIND.order:
      return options.map((o) => String(o.sortNo ?? '')).join(',')
    default:
      return options
        .filter((o) => o.answer)
        .map((o) => o.optionId)
        .join(',')
  }
}
