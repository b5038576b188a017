import type { Db } from '../../db/connection.js'
import type { Calendar } from '../../calendar.js'
import { addStudyMinute, inTransaction } from '../stats/repository.js'
import { enrol } from './enrolment.js'

/** A learner may count one minute of a lesson at most this often, however often the heartbeat comes. */
export const STUDY_MINUTE_SPACING_MS = 55_000

/**
 * Counts one minute of study of a lesson for the learner, unless one was counted for the same
 * lesson less than STUDY_MINUTE_SPACING_MS ago. A counted minute also makes the course one of the
 * learner's courses and counts towards the day's study time and its points.
 */
export async function countStudyMinute(db: Db, calendar: Calendar, userId: number, lessonId: number, now: number): Promise<{ counted: boolean; minutes: number }> {
  return inTransaction(db, async (trx) => {
    const lesson = await trx.selectFrom('lessons').select(['id', 'course_id']).where('id', '=', lessonId).executeTakeFirst()
    if (!lesson) throw new Error(`no lesson ${lessonId}`)
    await trx
      .insertInto('lesson_study')
      .values({ user_id: userId, lesson_id: lessonId, minutes: 0, last_counted_at: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .execute()
    const res = await trx
      .updateTable('lesson_study')
      .set((eb) => ({ minutes: eb('minutes', '+', 1), last_counted_at: now }))
      .where('user_id', '=', userId)
      .where('lesson_id', '=', lessonId)
      .where('last_counted_at', '<=', now - STUDY_MINUTE_SPACING_MS)
      .executeTakeFirst()
    const counted = Number(res.numUpdatedRows) > 0
    if (counted) {
      await enrol(trx, userId, lesson.course_id, now)
      await addStudyMinute(trx, calendar, userId, now)
    }
    const row = await trx.selectFrom('lesson_study').select('minutes').where('user_id', '=', userId).where('lesson_id', '=', lessonId).executeTakeFirstOrThrow()
    return { counted, minutes: Number(row.minutes) }
  })
}
