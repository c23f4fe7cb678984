import { getStorageSync, setStorageSync } from '@/platform'

/** Where the content search keeps its history: oldest first, as typed. */
export const HISTORY_KEY = 'history_searchs'

/** The stored history; anything but a list of texts reads as none. */
export function readHistory(): string[] {
  const stored: unknown = getStorageSync(HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

export function writeHistory(list: readonly string[]): void {
  setStorageSync(HISTORY_KEY, [...list])
}

/** The history with `keyword` moved to (or added at) its end. A blank keyword is no search and leaves it as it is. */
export function withKeyword(list: readonly string[], keyword: string): string[] {
  if (!keyword.trim()) return [...list]
  return [...list.filter((entry) => entry !== keyword), keyword]
}
