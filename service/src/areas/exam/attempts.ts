import type { Db } from '../../db/connection.js'
import { Refusal } from '../../http/envelope.js'
import { abandonStale, ownAttempt, partOf, type AttemptRow } from './repository.js'
import { ATTEMPT_STATUS, EXAM_TYPES, LATE_RECORDINGS_MS } from './rules.js'

export const REFUSALS = {
  noAttempt: '考试记录不存在',
  closed: '本次模拟考试已结束，请重新开始',
  notOwnPaper: '试卷不属于本次考试',
  notPassed: '请先通过听力测试',
  notOwnGrade: '评分记录不属于本次考试',
  notOwnItem: '题目不属于该试卷',
} as const

/** The spoken parts (2 to 4) of a first exam open only once its listening part is passed. */
export function requirePartOpen(attempt: AttemptRow, part: number): void {
  if (attempt.type === EXAM_TYPES.first && part >= 2 && attempt.passed !== 1) throw new Refusal(REFUSALS.notPassed)
}

/** The learner's attempt with that id and the spoken part a paper of it is; refused unless both are the learner's. */
export async function spokenPartOf(db: Db, userId: number, logId: number, paperId: number, now: number): Promise<{ attempt: AttemptRow; part: number }> {
  await abandonStale(db, now, userId)
  const attempt = await ownAttempt(db, userId, logId)
  if (!attempt) throw new Refusal(REFUSALS.noAttempt)
  const part = partOf(attempt, paperId)
  if (part === undefined || part < 2) throw new Refusal(REFUSALS.notOwnPaper)
  return { attempt, part }
}

/** Whether the attempt still takes recordings: while open, and for a while after its last part was submitted. */
export function takesRecordings(attempt: AttemptRow, now: number): boolean {
  if (attempt.status === ATTEMPT_STATUS.open) return true
  return attempt.status === ATTEMPT_STATUS.done && attempt.closed_at !== null && now - attempt.closed_at <= LATE_RECORDINGS_MS
}

/** A grade record given with a request must be the part's own. */
export async function requireOwnGrade(db: Db, attempt: AttemptRow, paperId: number, gradeId: number | undefined): Promise<void> {
  if (gradeId === undefined) return
  const row = await db.selectFrom('exam_parts').select('id').where('id', '=', gradeId).where('attempt_id', '=', attempt.id).where('paper_id', '=', paperId).executeTakeFirst()
  if (!row) throw new Refusal(REFUSALS.notOwnGrade)
}
