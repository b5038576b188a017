import type { Db } from '../../db/connection.js'
import { Refusal } from '../../http/envelope.js'
import { REFUSALS, requireOwnGrade, requirePartOpen, spokenPartOf, takesRecordings } from './attempts.js'
import { touchAttempt } from './repository.js'
import { ATTEMPT_STATUS } from './rules.js'

export interface ExamUploadFields {
  log_id?: number
  paper_id?: number
  grade_id?: number
  q_id?: number
}

/**
 * Refuses a recording that names an exam attempt unless the attempt is the learner's and still
 * takes recordings, the paper is one of its spoken parts, the item is on that paper and the grade
 * record, when given, is that part's. Recordings without an attempt are not the exam's business.
 * Answers what to call once the recording is kept: it keeps the attempt from being abandoned.
 */
export async function checkExamUpload(db: Db, userId: number, fields: ExamUploadFields, now: number): Promise<() => Promise<void>> {
  const nothing = async () => {}
  if (fields.log_id === undefined) return nothing
  if (fields.paper_id === undefined || fields.q_id === undefined) throw new Refusal('考试录音缺少试卷或题目编号')
  const { attempt, part } = await spokenPartOf(db, userId, fields.log_id, fields.paper_id, now)
  if (!takesRecordings(attempt, now)) throw new Refusal(REFUSALS.closed)
  requirePartOpen(attempt, part)
  const item = await db.selectFrom('exam_items').select('id').where('id', '=', fields.q_id).where('paper_id', '=', fields.paper_id).executeTakeFirst()
  if (!item) throw new Refusal(REFUSALS.notOwnItem)
  await requireOwnGrade(db, attempt, fields.paper_id, fields.grade_id)
  return attempt.status === ATTEMPT_STATUS.open ? () => touchAttempt(db, attempt.id, Date.now()) : nothing
}
