import { getStorageSync, setStorageSync } from '@/platform'

/** The lesson search's own history, apart from the content search's: oldest first, as typed. */
export const HISTORY_KEY = 'situation_history_searchs'

export function readHistory(): string[] {
  const stored: unknown = getStorageSync(HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

export function writeHistory(list: readonly string[]): void {
  setStorageSync(HISTORY_KEY, [...list])
}

/** The history with `keyword` moved to (or added at) its end; a blank keyword is no search. */
export function withKeyword(list: readonly string[], keyword: string): string[] {
  if (!keyword.trim()) return [...list]
  return [...list.filter((entry) => entry !== keyword), keyword]
}
