import type { Db } from '../../db/connection.js'

/**
 * The course that holds an IELTS list's lessons (it belongs to no catalogue category and no study
 * area) with its one unit, found again by the course's code; created on the first run.
 */
export async function holderCourse(db: Db, c: { code: string; title: string; content: string; unit: string }): Promise<{ courseId: number; unitId: number }> {
  const courseValues = { title: c.title, content: c.content, category_id: null, area_type: null }
  const found = await db.selectFrom('courses').select('id').where('code', '=', c.code).executeTakeFirst()
  const courseId = found?.id ?? (await db.insertInto('courses').values({ code: c.code, ...courseValues }).returning('id').executeTakeFirstOrThrow()).id
  if (found) await db.updateTable('courses').set(courseValues).where('id', '=', courseId).execute()
  const unit = await db.selectFrom('course_units').select('id').where('course_id', '=', courseId).orderBy('sort').orderBy('id').executeTakeFirst()
  const unitId = unit?.id ?? (await db.insertInto('course_units').values({ course_id: courseId, name: c.unit, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  await db.updateTable('course_units').set({ name: c.unit }).where('id', '=', unitId).execute()
  return { courseId, unitId }
}

/** A holder course whose lessons all sit in one section, named as its unit. */
export async function lessonHolder(db: Db, c: { code: string; title: string; content: string; unit: string }): Promise<{ courseId: number; sectionId: number }> {
  const { courseId, unitId } = await holderCourse(db, c)
  const section = await db.selectFrom('course_sections').select('id').where('unit_id', '=', unitId).orderBy('sort').orderBy('id').executeTakeFirst()
  const sectionId = section?.id ?? (await db.insertInto('course_sections').values({ unit_id: unitId, title: c.unit, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  await db.updateTable('course_sections').set({ title: c.unit }).where('id', '=', sectionId).execute()
  return { courseId, sectionId }
}
