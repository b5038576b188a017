/*
 * Brings the course tables in line with areas.json and catalogue.json. Both files are read and the
 * area types checked before a single transaction starts; inside it, study areas go in first as
 * courses without a category, then categories, whose ids their courses need. Below a course, units
 * and sections are paired with stored rows by index and lessons by their positional code. Units,
 * sections and lessons of a course that are left over after this pairing are deleted.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { inTransaction } from '../stats/repository.js'
import { contentMediaPath } from './media.js'
import { STUDY_AREA_TYPES } from './catalogue.js'

type Db = Kysely<DB>

interface UnitContent {
  name: string
  sections: { title: string; lessons: string[] }[]
}

interface CourseContent {
  code: string
  title: string
  content: string
  cover: string
  recommended?: boolean
  units: UnitContent[]
}

interface AreaContent extends CourseContent {
  type: number
}

interface CatalogueContent {
  categories: { code: string; name: string; courses: CourseContent[] }[]
}

/**
 * The cast checks nothing at run time: a file of another shape passes here and fails later, where
 * its fields are used. Bad JSON or a missing file throws at once.
 */
export const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T

/** The stable code of a lesson: its course's code and its 1-based place in unit, section and section list. */
export const lessonCode = (course: string, unit: number, section: number, lesson: number): string => `${course}-${unit + 1}-${section + 1}-${lesson + 1}`

/**
 * Loads the study areas and the catalogue from service/content/course. Rows are matched by code
 * (units and sections by position), so a second run changes nothing and lesson ids stay the same;
 * what the content no longer holds is removed.
 */
export async function seedCourses(db: Db, contentDir: string): Promise<void> {
  const dir = join(contentDir, 'course')
  const areas = readJson<AreaContent[]>(join(dir, 'areas.json'))
  const catalogue = readJson<CatalogueContent>(join(dir, 'catalogue.json'))
  // Checked before the transaction opens, so an unknown type stops the seed with no row touched.
  for (const a of areas) {
    if (!(STUDY_AREA_TYPES as readonly number[]).includes(a.type)) throw new Error(`course content: unknown study area type ${a.type}`)
  }
  await inTransaction(db, async (trx) => {
    // A study area's course has an area_type and no category; a catalogue course has it the other
    // way round. The sort value is the place in its own list, so it starts again at 0 in each
    // category.
    for (const [i, a] of areas.entries()) await upsertCourse(trx, a, { category_id: null, area_type: a.type, sort: i })
    for (const [ci, cat] of catalogue.categories.entries()) {
      const categoryId = await upsertByCode(trx, 'course_categories', cat.code, { name: cat.name, sort: ci })
      for (const [i, c] of cat.courses.entries()) await upsertCourse(trx, c, { category_id: categoryId, area_type: null, sort: i })
    }
  })
}

/**
 * Looks the code up first so that an existing row keeps its id, which courses refer to, and only
 * its name and sort change. The id comes back in both cases.
 */
async function upsertByCode(db: Db, table: 'course_categories', code: string, values: { name: string; sort: number }): Promise<number> {
  const found = await db.selectFrom(table).select('id').where('code', '=', code).executeTakeFirst()
  if (found) {
    await db.updateTable(table).set(values).where('id', '=', found.id).execute()
    return found.id
  }
  return (await db.insertInto(table).values({ code, ...values }).returning('id').executeTakeFirstOrThrow()).id
}

async function upsertCourse(db: Db, c: CourseContent, place: { category_id: number | null; area_type: number | null; sort: number }): Promise<void> {
  // One object serves both the insert and the update, so a new course and an existing one end with
  // the same columns. A missing recommended flag is stored as 0.
  const values = {
    ...place,
    title: c.title,
    content: c.content,
    cover: contentMediaPath('course', c.cover),
    recommended: c.recommended ? 1 : 0,
  }
  const found = await db.selectFrom('courses').select('id').where('code', '=', c.code).executeTakeFirst()
  let courseId: number
  if (found) {
    courseId = found.id
    await db.updateTable('courses').set(values).where('id', '=', courseId).execute()
  } else {
    courseId = (await db.insertInto('courses').values({ code: c.code, ...values }).returning('id').executeTakeFirstOrThrow()).id
  }

  // The index in this list is what pairs a stored unit with a unit of the content, so the order
  // must be that of the last run: sort first, id for equal sorts.
  const units = await db.selectFrom('course_units').select('id').where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute()
  const lessonCodes: string[] = []
  for (const [ui, u] of c.units.entries()) {
    // With 2 stored units and 3 in the content, indexes 0 and 1 reuse their rows while units[2] is
    // undefined and leads to an insert.
    const unitId = units[ui]?.id ?? (await db.insertInto('course_units').values({ course_id: courseId, name: u.name, sort: ui }).returning('id').executeTakeFirstOrThrow()).id
    await db.updateTable('course_units').set({ name: u.name, sort: ui }).where('id', '=', unitId).execute()
    // A unit inserted just now has no sections yet, so the list is empty and its sections are all
    // inserted.
    const sections = await db.selectFrom('course_sections').select('id').where('unit_id', '=', unitId).orderBy('sort').orderBy('id').execute()
    for (const [si, s] of u.sections.entries()) {
      const sectionId = sections[si]?.id ?? (await db.insertInto('course_sections').values({ unit_id: unitId, title: s.title, sort: si }).returning('id').executeTakeFirstOrThrow()).id
      await db.updateTable('course_sections').set({ title: s.title, sort: si }).where('id', '=', sectionId).execute()
      for (const [li, name] of s.lessons.entries()) {
        // Indexes 0, 1, 2 in course X give X-1-2-3. The code follows the place and not the name: a
        // lesson put in front of others takes over the row and id of the one that stood there.
        const code = lessonCode(c.code, ui, si, li)
        lessonCodes.push(code)
        const lesson = { section_id: sectionId, course_id: courseId, name, sort: li }
        const res = await db.updateTable('lessons').set(lesson).where('code', '=', code).executeTakeFirst()
        // The update tells whether the code exists; numUpdatedRows is a bigint, so it is converted
        // before the comparison with 0.
        if (Number(res.numUpdatedRows) === 0) await db.insertInto('lessons').values({ code, ...lesson }).execute()
      }
    }
    // Stored rows past the end of the content are surplus: 4 stored and 3 in the content leave the
    // one at index 3. With fewer stored than in the content, the slice is empty.
    const extraSections = sections.slice(u.sections.length).map((s) => s.id)
    if (extraSections.length) await db.deleteFrom('course_sections').where('id', 'in', extraSections).execute()
  }
  const extraUnits = units.slice(c.units.length).map((u) => u.id)
  if (extraUnits.length) await db.deleteFrom('course_units').where('id', 'in', extraUnits).execute()
  // Limited to this course, since the codes collected here say nothing about lessons of other
  // courses. A course without lessons takes the other branch, which avoids a "not in" over an
  // empty list.
  if (lessonCodes.length) await db.deleteFrom('lessons').where('course_id', '=', courseId).where('code', 'not in', lessonCodes).execute()
  else await db.deleteFrom('lessons').where('course_id', '=', courseId).execute()
}
