/**
 * Answers the server wrote into the page for the calls a screen makes as it opens (see the server's
 * page hints). Each is used once, by the call with exactly its address and fields; later calls (a
 * refresh, another page) go to the server. A page without them, e.g. one the service worker kept,
 * changes nothing.
 */
const BLOCK_ID = 'prefetched-answers'

let table: Map<string, unknown> | undefined
/** Data the page carries for a screen by name, beside any call ("discover.slides"). */
const named = new Map<string, unknown>()

/** The same text for the same fields in any key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const keyOf = (url: string, body: unknown) => `${url} ${canonical(body ?? {})}`

function read(): Map<string, unknown> {
  if (table) return table
  table = new Map()
  const block = typeof document === 'undefined' ? null : document.getElementById(BLOCK_ID)
  if (!block) return table
  try {
    const answers: unknown = JSON.parse(block.textContent ?? '')
    if (Array.isArray(answers)) {
      for (const a of answers as { url?: unknown; body?: unknown; key?: unknown; data?: unknown }[]) {
        if (!a || typeof a !== 'object' || !('data' in a)) continue
        if (typeof a.url === 'string') table.set(keyOf(a.url, a.body), a.data)
        else if (typeof a.key === 'string') named.set(a.key, a.data)
      }
    }
  } catch {
    // A block that does not parse only costs the calls it would have saved.
  }
  block.remove()
  return table
}

/** The prefetched answer to this call, taken out so it serves once; undefined when there is none. */
export function takePrefetched(url: string, body: unknown): { data: unknown } | undefined {
  const answers = read()
  const key = keyOf(url, body)
  if (!answers.has(key)) return undefined
  const data = answers.get(key)
  answers.delete(key)
  return { data }
}

/** The data the page carries under `key`, taken out so it serves once; undefined when there is none. */
export function takePageData(key: string): unknown {
  read()
  const data = named.get(key)
  named.delete(key)
  return data
}

/** Forgets what was read, so a test can write a new block. */
export function resetPrefetched(): void {
  table = undefined
  named.clear()
}
