/**
 * Study days are counted in the learners' own time (China Standard Time, UTC+8, no daylight saving),
 * whatever zone the machine running the service is set to.
 */
const OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** The study day of an instant, 'YYYY-MM-DD'. */
export function dayOf(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

/** The instant at which a study day ('YYYY-MM-DD') begins. */
export function startOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) - OFFSET_MS
}

/** 'YYYY-MM-DD HH:mm' in the learners' time, for lists that show when something happened. */
export function displayTime(ms: number): string {
  const t = new Date(ms + OFFSET_MS)
  return `${t.toISOString().slice(0, 10)} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`
}

/** 'HH:mm' in the learners' time. */
export function displayClock(ms: number): string {
  return displayTime(ms).slice(11)
}

/** Every day of a month, 'YYYY-MM-DD', in order. */
export function daysOfMonth(year: number, month: number): string[] {
  const count = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => `${year}-${pad(month)}-${pad(i + 1)}`)
}

/** The first day of the month before the month of `day`. */
export function firstDayOfPreviousMonth(day: string): string {
  const [y, m] = day.split('-').map(Number)
  return m === 1 ? `${y - 1}-12-01` : `${y}-${pad(m - 1)}-01`
}

/** The day `n` days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  return dayOf(startOfDay(day) + n * DAY_MS)
}
