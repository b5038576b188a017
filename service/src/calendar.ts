/**
 * Days and times as the learners read them: in the service's one time zone (TIME_ZONE, Beijing
 * time by default), whatever zone the machine running the service is set to. Study days, the
 * points of a day and every date or time written into a reply go through here, so one moment is
 * the same day everywhere.
 */

export const DAY_MS = 24 * 60 * 60 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

/** Whether the runtime knows a time zone of this name (an IANA name such as Asia/Shanghai). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export class Calendar {
  private readonly format: Intl.DateTimeFormat

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  }

  /** The day of an instant, 'YYYY-MM-DD': the key of study days and the date that lists show. */
  dayOf(ms: number): string {
    return keyOf(this.wall(ms))
  }

  /** 'YYYY-MM-DD HH:mm', for lists that show when something happened. */
  displayTime(ms: number): string {
    const w = this.wall(ms)
    return `${keyOf(w)} ${pad(w.hour)}:${pad(w.minute)}`
  }

  /** 'HH:mm'. */
  displayClock(ms: number): string {
    const w = this.wall(ms)
    return `${pad(w.hour)}:${pad(w.minute)}`
  }

  /** The instant at which a day ('YYYY-MM-DD') begins. */
  startOfDay(day: string): number {
    return this.at(day, 0, 0)
  }

  /** The instant at which the clock shows `hours`:`minutes` on a day ('YYYY-MM-DD'). */
  at(day: string, hours: number, minutes: number): number {
    const [y, m, d] = day.split('-').map(Number)
    const asUtc = Date.UTC(y, m - 1, d, hours, minutes)
    // The offset at the instant read as UTC is off only near a change of offset; a second look settles it.
    const guess = asUtc - this.offsetAt(asUtc)
    return asUtc - this.offsetAt(guess)
  }

  private wall(ms: number): WallClock {
    const w: Record<string, number> = {}
    for (const part of this.format.formatToParts(ms)) if (part.type !== 'literal') w[part.type] = Number(part.value)
    return w as unknown as WallClock
  }

  /** How far the zone's clock is ahead of UTC at an instant. */
  private offsetAt(ms: number): number {
    const w = this.wall(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }
}

const keyOf = (w: WallClock): string => `${String(w.year).padStart(4, '0')}-${pad(w.month)}-${pad(w.day)}`

// Day keys name calendar days, so what follows is plain date arithmetic, the same in every zone.

/** The day `n` days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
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
