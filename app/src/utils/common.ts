/** Durations for audio players and timers. */

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

// Players report NaN or Infinity while a length is unknown (a fresh webm recording has none):
// such a value reads as no time rather than "NaN:NaN".
const wholeSeconds = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0)

/** HH:MM:SS; hours are not limited to two digits. */
export function formatSecond(seconds: number): string {
  const s = wholeSeconds(seconds)
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map(pad).join(':')
}

/** MM:SS; minutes are not limited to 59 (one hour reads 60:00). */
export function formatTime(seconds: number): string {
  const s = wholeSeconds(seconds)
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}
