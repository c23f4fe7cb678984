/** "138****8000" for an 11-character phone text; the empty text for anything else. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'number' ? String(phone) : phone
  if (typeof text !== 'string' || text.length !== 11) return ''
  return text.slice(0, 3) + '****' + text.slice(7)
}

const pad = (n: number) => String(n).padStart(2, '0')

// "yyyy-MM-dd hh:mm:ss" as servers send it is local time; not every engine parses it with Date().
const WIRE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function toDate(value: Date | string | number): Date {
  if (value instanceof Date) return value
  if (typeof value === 'string') {
    const m = WIRE_DATE.exec(value.trim())
    if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  }
  return new Date(value)
}

/**
 * Formats a date-time in local time: "yyyy" year, "MM" month, "dd" day, "hh" hour (00-23), "mm" minute,
 * "ss" second; every other character stays. An unreadable date gives the empty text.
 */
export function formateDate(date: Date | string | number, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = toDate(date)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (token) => parts[token])
}

const partsOf = (version: string | null | undefined) =>
  (version ?? '').split('.').slice(0, 3).map((p) => (p.trim() === '' ? undefined : Number(p)))

/** True when `newVersion` is strictly newer than `currentVersion`, comparing major, middle and minor parts. */
export function hasUpdateVersion(newVersion: string | null | undefined, currentVersion: string | null | undefined): boolean {
  if (!newVersion) return false
  const next = partsOf(newVersion)
  const current = partsOf(currentVersion)
  for (let i = 0; i < 3; i++) {
    const a = next[i]
    if (a === undefined) return false
    const b = current[i]
    // A part the current version lacks decides nothing; the next part does.
    if (b === undefined) continue
    if (a > b) return true
    if (a < b) return false
  }
  return false
}
