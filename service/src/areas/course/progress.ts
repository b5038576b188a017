import type { Db } from '../../db/connection.js'
import type { Calendar } from '../../calendar.js'
import { addAnsweredQuestions, awardPoints, inTransaction, POINT_RULES } from '../stats/repository.js'
import type { Course } from './catalogue.js'
import { enrol, enrolments } from './enrolment.js'

export interface Progress {
  /** Questions in the lesson or course. */
  num: number
  /** Of those, the ones the learner has answered. */
  done_num: number
}

/** The learner's progress in each of the lessons; lessons that do not exist are left out. */
export async function lessonProgress(db: Db, userId: number, lessonIds: number[]): Promise<Map<number, Progress>> {
  const result = new Map<number, Progress>()
  if (lessonIds.length === 0) return result
  const lessons = await db.selectFrom('lessons').select(['id', 'question_count']).where('id', 'in', lessonIds).execute()
  const done = await db
    .selectFrom('question_progress')
    .select((eb) => ['lesson_id', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('lesson_id', 'in', lessonIds)
    .groupBy('lesson_id')
    .execute()
  const doneBy = new Map(done.map((d) => [d.lesson_id, Number(d.n)]))
  for (const l of lessons) {
    const num = Number(l.question_count)
    // Answers to questions removed later must not show more done than there is.
    result.set(l.id, { num, done_num: Math.min(num, doneBy.get(l.id) ?? 0) })
  }
  return result
}

export interface CourseProgress extends Progress {
  /** Minutes the learner has studied in the course's lessons. */
  minutes: number
}

/** The learner's progress in whole courses: summed over their lessons. */
export async function courseProgress(db: Db, userId: number, courseIds: number[]): Promise<Map<number, CourseProgress>> {
  const result = new Map<number, CourseProgress>()
  if (courseIds.length === 0) return result
  const lessons = await db.selectFrom('lessons').select(['id', 'course_id']).where('course_id', 'in', courseIds).execute()
  const perLesson = await lessonProgress(
    db,
    userId,
    lessons.map((l) => l.id),
  )
  const studied = await db
    .selectFrom('lesson_study')
    .innerJoin('lessons', 'lessons.id', 'lesson_study.lesson_id')
    .select((eb) => ['lessons.course_id', eb.fn.sum<number>('lesson_study.minutes').as('minutes')])
    .where('lesson_study.user_id', '=', userId)
    .where('lessons.course_id', 'in', courseIds)
    .groupBy('lessons.course_id')
    .execute()
  for (const id of courseIds) result.set(id, { num: 0, done_num: 0, minutes: 0 })
  for (const l of lessons) {
    const p = perLesson.get(l.id)
    const c = result.get(l.course_id)
    if (p && c) {
      c.num += p.num
      c.done_num += p.done_num
    }
  }
  for (const s of studied) {
    const c = result.get(s.course_id)
    if (c) c.minutes = Number(s.minutes)
  }
  return result
}

/** Progress as a whole percentage 0–100; a course without questions has none. */
export const progressPercent = (p: Progress): number => (p.num > 0 ? Math.round((Math.min(p.done_num, p.num) / p.num) * 100) : 0)

/** 0 being studied, 1 not studied yet, 2 finished. */
export type LearningState = 0 | 1 | 2

export function learningState(p: CourseProgress): LearningState {
  if (p.num > 0 && p.done_num >= p.num) return 2
  return p.done_num > 0 || p.minutes > 0 ? 0 : 1
}

/** A study body: the course with its units, their sections and their lessons, with the learner's progress. */
export async function studyBody(db: Db, userId: number, course: Course) {
  const units = await db.selectFrom('course_units').select(['id', 'name']).where('course_id', '=', course.id).orderBy('sort').orderBy('id').execute()
  const unitIds = units.map((u) => u.id)
  const sections = unitIds.length
    ? await db.selectFrom('course_sections').select(['id', 'unit_id', 'title']).where('unit_id', 'in', unitIds).orderBy('sort').orderBy('id').execute()
    : []
  const lessons = await db.selectFrom('lessons').select(['id', 'section_id', 'name']).where('course_id', '=', course.id).orderBy('sort').orderBy('id').execute()
  const progress = await lessonProgress(
    db,
    userId,
    lessons.map((l) => l.id),
  )
  return {
    course,
    units: units.map((u) => ({
      id: u.id,
      name: u.name,
      sections: sections
        .filter((s) => s.unit_id === u.id)
        .map((s) => {
          const list = lessons
            .filter((l) => l.section_id === s.id)
            .map((l) => ({ id: l.id, name: l.name, ...(progress.get(l.id) ?? { num: 0, done_num: 0 }) }))
          return {
            id: s.id,
            title: s.title,
            num: list.reduce((n, l) => n + l.num, 0),
            done_num: list.reduce((n, l) => n + l.done_num, 0),
            list,
          }
        }),
    })),
  }
}

/** All the learner's courses with their progress and learning state, the most recently added first. */
export async function myCoursesWithProgress(db: Db, userId: number) {
  const items = await enrolments(db, userId).execute()
  const progress = await courseProgress(
    db,
    userId,
    items.map((c) => c.id),
  )
  return items.map((c) => {
    const p = progress.get(c.id) ?? { num: 0, done_num: 0, minutes: 0 }
    return { ...c, ...p, progress: progressPercent(p), state: learningState(p) }
  })
}

export interface AnswerToRecord {
  /** The question that the lesson's question count counts (a top-level question of the lesson). */
  questionId: number
  /** The learner's answer, stored as JSON. */
  answer: unknown
}

export interface RecordedAnswers {
  /** Questions answered for the first time ever. */
  firstTime: number
  /** Questions not yet answered today before this call (they count for today's answered questions). */
  newToday: number
  points: number
}

/**
 * Keeps the learner's latest answer to each question of a lesson and marks them done. Questions
 * answered for the first time earn points; each question counts once a day towards the daily number
 * of answered questions; the course becomes one of the learner's courses. The caller checks that the
 * questions belong to the lesson.
 */
export async function recordAnswers(db: Db, calendar: Calendar, userId: number, lessonId: number, answers: AnswerToRecord[], now = Date.now()): Promise<RecordedAnswers> {
  const today = calendar.dayOf(now)
  return inTransaction(db, async (trx) => {
    const lesson = await trx.selectFrom('lessons').select(['id', 'course_id']).where('id', '=', lessonId).executeTakeFirst()
    if (!lesson) throw new Error(`no lesson ${lessonId}`)
    const latest = new Map(answers.map((a) => [a.questionId, a.answer]))
    const ids = [...latest.keys()]
    if (ids.length === 0) return { firstTime: 0, newToday: 0, points: 0 }
    const existing = await trx.selectFrom('question_progress').select(['question_id', 'answered_day']).where('user_id', '=', userId).where('question_id', 'in', ids).execute()
    const dayOfExisting = new Map(existing.map((e) => [e.question_id, e.answered_day]))
    let firstTime = 0
    let newToday = 0
    for (const [questionId, answer] of latest) {
      const text = JSON.stringify(answer ?? null)
      const before = dayOfExisting.get(questionId)
      if (before === undefined) {
        firstTime++
        newToday++
        await trx.insertInto('question_progress').values({ user_id: userId, question_id: questionId, lesson_id: lessonId, answer: text, answered_day: today, updated_at: now }).execute()
      } else {
        if (before !== today) newToday++
        await trx
          .updateTable('question_progress')
          .set({ lesson_id: lessonId, answer: text, answered_day: today, updated_at: now })
          .where('user_id', '=', userId)
          .where('question_id', '=', questionId)
          .execute()
      }
    }
    await addAnsweredQuestions(trx, calendar, userId, newToday, now)
    await enrol(trx, userId, lesson.course_id, now)
    const points = firstTime * POINT_RULES.newAnswerPoints
    if (points > 0) await awardPoints(trx, userId, points, `完成新题 ${firstTime} 道`, now)
    return { firstTime, newToday, points }
  })
}
