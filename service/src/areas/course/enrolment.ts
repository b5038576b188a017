import type { Db } from '../../db/connection.js'

/** Makes the course one of the learner's courses (nothing changes when it already is). */
export async function enrol(db: Db, userId: number, courseId: number, at: number): Promise<void> {
  await db
    .insertInto('course_enrolments')
    .values({ user_id: userId, course_id: courseId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute()
}

/** The learner's courses with their enrolment, the most recently added first. */
export function enrolments(db: Db, userId: number) {
  return db
    .selectFrom('course_enrolments')
    .innerJoin('courses', 'courses.id', 'course_enrolments.course_id')
    .select(['course_enrolments.id as enrolment_id', 'courses.id', 'courses.title', 'courses.cover'])
    .where('course_enrolments.user_id', '=', userId)
    .orderBy('course_enrolments.created_at', 'desc')
    .orderBy('course_enrolments.id', 'desc')
}

/** A page of the learner's courses, the most recently added first. */
export async function myCourses(db: Db, userId: number, offset: number, size: number) {
  const items = await enrolments(db, userId).limit(size).offset(offset).execute()
  const { total } = await db
    .selectFrom('course_enrolments')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { items, total: Number(total) }
}
