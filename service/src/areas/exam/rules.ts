/**
 * The rules of the mock exam, in one place.
 *
 * An attempt (`log_id`) is what one sitting of the exam writes to. It opens with the first
 * exam's recording test (paper request type 1, pass 0, set 0) or with a re-exam's first paper
 * request; a learner has at most one open attempt, and opening one abandons the one before. Every
 * paper request of the attempt answers the same `log_id` and items. A re-exam asking for its
 * instructions again after its simulated communication part was served has begun again: a new
 * attempt opens. The attempt ends:
 * - "failed": its listening part was not passed (first exam); no graded record is made;
 * - "done": its retelling part was submitted; it becomes a graded record waiting for a level;
 * - "abandoned": nothing of it was asked for ABANDON_AFTER_MS (the area's sweep, or the
 *   learner's next request), or the learner opened another.
 * Recordings of a done attempt are still taken for LATE_RECORDINGS_MS after it closed, since the
 * phone uploads without waiting and resends what did not arrive.
 */
export const ATTEMPT_STATUS = { open: 'open', failed: 'failed', done: 'done', abandoned: 'abandoned' } as const
export type AttemptStatus = (typeof ATTEMPT_STATUS)[keyof typeof ATTEMPT_STATUS]

export const EXAM_TYPES = { first: 1, re: 2 } as const

export const ABANDON_AFTER_MS = 3 * 3600_000
export const LATE_RECORDINGS_MS = 24 * 3600_000

/** The name of an exam in the records list. */
export const EXAM_NAMES: Record<number, string> = { 1: 'ICAO模拟考试（初考）', 2: 'ICAO模拟考试（复考）' }

/** Share of the listening items that must be answered right to go on to the read-back part. */
export const LISTENING_PASS_SHARE = 0.6

/** The listening part is passed with at least LISTENING_PASS_SHARE of its items right (3 of 5). */
export function listeningPassed(right: number, total: number): boolean {
  return total > 0 && right >= Math.ceil(total * LISTENING_PASS_SHARE)
}
