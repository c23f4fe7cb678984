import { getStorageSync, setStorageSync } from '@/platform'

/**
 * A search history kept in storage under `key`: oldest first, as typed. The content search and the
 * lesson search keep one each.
 */
export function searchHistory(key: string) {
  return {
    key,
    /** The stored history; anything but a list of texts reads as none. */
    read(): string[] {
      const stored: unknown = getStorageSync(key)
      return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
    },
    write(list: readonly string[]): void {
      setStorageSync(key, [...list])
    },
  }
}

/** The history with `keyword` moved to (or added at) its end. A blank keyword is no search and leaves it as it is. */
export function withKeyword(list: readonly string[], keyword: string): string[] {
  if (!keyword.trim()) return [...list]
  return [...list.filter((entry) => entry !== keyword), keyword]
}
