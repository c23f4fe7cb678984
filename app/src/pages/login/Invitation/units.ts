import type { PromotionUnit } from '@/api/types'

/** One unit as the select shows it. */
export interface UnitOption {
  label: string
  value: string
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** An entry of `selectWrapList` as the select shows it; entries without a value cannot be chosen and are left out. */
export function toUnitOption(entry: PromotionUnit): UnitOption | undefined {
  if (!entry || typeof entry !== 'object') return undefined
  const value = text(entry.value) || text(entry.id)
  if (!value) return undefined
  return { label: text(entry.label) || text(entry.text) || text(entry.name) || value, value }
}

export function toUnitOptions(list: unknown): UnitOption[] {
  if (!Array.isArray(list)) return []
  return list.map(toUnitOption).filter((o): o is UnitOption => o !== undefined)
}

/** The units whose name holds the keyword; every unit for an empty keyword. */
export function filterUnits(options: readonly UnitOption[], keyword: string): UnitOption[] {
  const k = keyword.trim().toLowerCase()
  return k ? options.filter((o) => o.label.toLowerCase().includes(k)) : [...options]
}
