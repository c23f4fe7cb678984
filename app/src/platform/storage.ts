/** Key-value storage kept in localStorage, each value as JSON text. */

function store(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Storage access itself throws where the browser blocks it for the site.
    return undefined
  }
}

/** The stored value, or '' when the key is absent or its text cannot be read. */
export function getStorageSync(key: string): any {
  try {
    const raw = store()?.getItem(key)
    if (raw === null || raw === undefined) return ''
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    store()?.setItem(key, JSON.stringify(value === undefined ? '' : value))
  } catch (err) {
    console.error(`storage: cannot write "${key}"`, err)
  }
}

export function removeStorageSync(key: string): void {
  try {
    store()?.removeItem(key)
  } catch (err) {
    console.error(`storage: cannot remove "${key}"`, err)
  }
}
