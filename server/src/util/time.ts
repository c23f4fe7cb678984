/** The clock every time-dependent rule reads; tests pass their own. Epoch milliseconds. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const pad = (n: number) => String(n).padStart(2, '0')

const DAY_MS = 86_400_000
/**
 * The app's users live in mainland China, which keeps UTC+8 all year. Their days (sign-in, daily
 * caps, …) start at midnight there, wherever the server runs and whatever its own time zone.
 */
export const CHINA_OFFSET_MS = 8 * 3_600_000

/** Start of the users' day that `ms` falls on. */
export const dayStart = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/** The wall-clock fields of `ms` in China time, read through the UTC getters. */
const china = (ms: number) => new Date(ms + CHINA_OFFSET_MS)

// The last day computed: most calls fall on the same day.
let last = { start: NaN, text: '' }

/** "yyyy-MM-dd" of the users' day that `ms` falls on. */
export function localDay(ms: number): string {
  const start = dayStart(ms)
  if (start !== last.start) {
    const d = china(ms)
    last = { start, text: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` }
  }
  return last.text
}

/** "yyyy-MM-dd hh:mm:ss" (24-hour, China time), the date-time text of the wire. */
export function formatDateTime(ms: number): string {
  const d = china(ms)
  return `${localDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
