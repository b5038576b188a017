/*
 * Queries for categories, courses and lessons, plus one write that stores a lesson's question
 * count. Lists are ordered by sort and then id, so rows with equal sort keep a fixed order and
 * paging neither repeats nor skips them. Lookups of a single row give undefined when nothing
 * matches, and the caller decides what to answer.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { CoursesTable } from './tables.js'

export type Course = Selectable<CoursesTable>

/** The study areas whose bodies are courses of their own. */
export const STUDY_AREA_TYPES = [1, 2, 3, 4, 6] as const
/**
 * Resolves to 1 | 2 | 3 | 4 | 6, so passing a literal 5 to courseOfArea does not compile.
 */
export type StudyAreaType = (typeof STUDY_AREA_TYPES)[number]

export async function categories(db: Db) {
  return db.selectFrom('course_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('course_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function coursesOfCategory(db: Db, categoryId: number, offset: number, size: number) {
  const items = await db
    .selectFrom('courses')
    .select(['id', 'title', 'cover'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset(offset)
    .execute()
  // Counted without limit or offset: for 45 courses and a page starting at 40 with size 20, items
  // holds 5 while total stays 45.
  const { total } = await db
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  return { items, total: Number(total) }
}

export async function recommendedCourses(db: Db, limit: number) {
  return db.selectFrom('courses').select(['id', 'title', 'cover']).where('recommended', '=', 1).orderBy('sort').orderBy('id').limit(limit).execute()
}

export async function courseById(db: Db, id: number): Promise<Course | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The query has no ordering, so the answer is definite only while at most one course carries the
 * area type.
 */
export async function courseOfArea(db: Db, type: StudyAreaType): Promise<Course | undefined> {
  return db.selectFrom('courses').selectAll().where('area_type', '=', type).executeTakeFirst()
}

export async function lessonById(db: Db, id: number) {
  return db.selectFrom('lessons').select(['id', 'code', 'name', 'course_id', 'question_count']).where('id', '=', id).executeTakeFirst()
}

/** The id of a lesson by its stable code (as written in the course content), for content of other areas. */
export async function lessonIdByCode(db: Db, code: string): Promise<number | undefined> {
  return (await db.selectFrom('lessons').select('id').where('code', '=', code).executeTakeFirst())?.id
}

/** Records how many questions a lesson holds; the question engine calls it whenever it changes them. */
export async function setLessonQuestionCount(db: Db, lessonId: number, count: number): Promise<void> {
  // Zero is allowed; NaN, fractions and negatives throw before anything is written. Progress is
  // capped by this number: with a count of 10, a learner with 12 answers shows 10 done.
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`a question count must be a whole number, not ${count}`)
  // An unknown lesson id matches no row and passes without an error.
  await db.updateTable('lessons').set({ question_count: count }).where('id', '=', lessonId).execute()
}
