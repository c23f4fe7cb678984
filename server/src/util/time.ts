/** The clock every time-dependent rule reads; tests pass their own. Epoch milliseconds. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const pad = (n: number) => String(n).padStart(2, '0')

// The last day computed, with its bounds: most calls fall on the same day.
let day = { start: 0, end: 0, text: '' }

/** "yyyy-MM-dd" in the server's local time zone (days for sign-in, caps, …). */
export function localDay(ms: number): string {
  if (ms >= day.start && ms < day.end) return day.text
  const d = new Date(ms)
  const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  day = { start, end, text }
  return text
}

/** "yyyy-MM-dd hh:mm:ss" (24-hour), the date-time text of the wire. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
