/** A record id sent as a whole number or as its digits; null for anything else. */
export function positiveId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** One of a fixed set of small whole numbers, sent as a number or as text ("3" is 3); null otherwise. */
export function choiceOf<T extends number>(value: unknown, allowed: readonly T[]): T | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,3}\s*$/.test(value) ? Number(value) : NaN
  return (allowed as readonly number[]).includes(n) ? (n as T) : null
}
