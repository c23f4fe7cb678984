/** The clock every time-dependent rule reads; tests pass their own. Epoch milliseconds. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" in the server's local time zone (days for sign-in, caps, …). */
export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "yyyy-MM-dd hh:mm:ss" (24-hour), the date-time text of the wire. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
