import { pageArgs, Refusal } from '../../http/envelope.js'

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

/** Page numbers beyond this are refused: no list is that long, and the offset must stay a safe number. */
export const MAX_PAGE = 100_000

/** `pageArgs`, refusing a page number so large that its offset could not be handed to the database. */
export function listArgs(body: Record<string, unknown>, defaultSize?: number): ReturnType<typeof pageArgs> {
  const args = pageArgs(body, defaultSize)
  if (args.page > MAX_PAGE) throw new Refusal('页码超出范围')
  return args
}
