/**
 * The question kinds shared by the quiz pack and the scenario pack: how a question's options are
 * written and checked, and how they reach the screens (display order, letters, right answers).
 */
import type { records } from '../shared.ts'
import { packAsset, type Field, type PackFile } from './fields.ts'

export const QUESTION_TYPES = ['single', 'multiple', 'judge', 'order'] as const
export type QuestionType = (typeof QUESTION_TYPES)[number]
export const KIND_OF: Record<QuestionType, 0 | 1 | 2 | 3> = { single: 0, multiple: 1, judge: 2, order: 3 }

export interface PackOption {
  text: string
  right: boolean
  /** Path inside the pack folder, or ''. */
  picture: string
}

export const PICTURE_MAX_BYTES = 200 * 1024
export const letter = (i: number) => String.fromCharCode(65 + i)

/**
 * The options of a question of `type`, checked by its kind's rules; `shown` is the display order of
 * an ordering question (the right places, from 1, in display order).
 */
export function readOptions(
  f: PackFile,
  type: QuestionType,
  optionsField: Field | undefined,
  shownField: Field | undefined,
  dir: string,
): { options: PackOption[]; shown: number[] } {
  const entries = f.list(optionsField)
  const options = entries.map((entry) => {
    const m = f.map(entry, ['text'], ['right', 'picture'])
    if (m?.right && type === 'order') f.fail(m.right, 'an ordering question marks no option right: its options are listed in their right order')
    return {
      text: f.text(m?.text, 1, 120),
      right: f.bool(m?.right),
      picture: m?.picture ? packAsset(f, m.picture, dir, { maxBytes: PICTURE_MAX_BYTES }) : '',
    }
  })
  if (!optionsField) return { options, shown: [] }
  const texts = options.map((o) => o.text)
  if (new Set(texts).size !== texts.length) f.fail(optionsField, 'option texts must differ within the question')
  const right = options.filter((o) => o.right).length
  const n = options.length
  const rule = {
    single: n >= 2 && n <= 6 && right === 1 ? '' : 'a single-choice question has 2 to 6 options, exactly one of them right',
    multiple: n >= 3 && n <= 6 && right >= 2 && right < n ? '' : 'a multiple-choice question has 3 to 6 options, at least two right and at least one not',
    judge: n === 2 && texts[0] === '正确' && texts[1] === '错误' && right === 1 ? '' : 'a true/false question has the options "正确" then "错误", one of them right',
    order: n >= 3 && n <= 6 ? '' : 'an ordering question has 3 to 6 options',
  }[type]
  if (rule) f.fail(optionsField, rule)

  let shown: number[] = []
  if (type === 'order') {
    if (!shownField) f.fail(optionsField, 'an ordering question needs shown, its display order')
    else {
      shown = f.list(shownField).map((s) => f.int(s, 1, 6))
      const permutation = shown.length === n && [...shown].sort((a, b) => a - b).every((v, i) => v === i + 1)
      if (!permutation) f.fail(shownField, `must list the places 1 to ${n}, each once`)
      else if (shown.every((v, i) => v === i + 1)) f.fail(shownField, 'must differ from the right order, or the question answers itself')
    }
  } else if (shownField) f.fail(shownField, 'only an ordering question has shown')
  return { options, shown }
}

/** The options in display order as a quiz card gets them; `url` is the stored picture's path. */
export function quizOptions(type: QuestionType, options: PackOption[], shown: number[], storedPicture: (ref: string) => string): records.QuizOption[] {
  const url = (o: PackOption) => (o.picture ? { url: storedPicture(o.picture) } : {})
  if (type !== 'order') return options.map((o, i) => ({ optionId: letter(i), optionContent: o.text, ...url(o), answer: o.right }))
  return shown.map((place, i) => {
    const o = options[place - 1]
    return { optionId: letter(i), optionContent: o.text, ...url(o), sortNo: place }
  })
}

/** The right answer as the app would send it: letters, or for an ordering the display positions in right order. */
export function rightAnswer(type: QuestionType, options: PackOption[], shown: number[]): string {
  if (type === 'order') return options.map((_, k) => String(shown.indexOf(k + 1) + 1)).join(',')
  return options
    .map((o, i) => (o.right ? letter(i) : ''))
    .filter(Boolean)
    .join(',')
}
