/*
 * Loads the authored reading tests into the course, lesson and reading tables. The content is read
 * and its difficulties are checked before the transaction opens; inside it, each test gets a
 * section and a test row, and each passage a lesson, a passage row and its questions. Rows the
 * content no longer names are removed at the end, once the kept lessons have been moved to their
 * current sections.
 */
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { ReadingDifficulty } from '../../../../contract/question.js'
import type { DB } from '../../db/schema.js'
import { readJson } from '../course/seed.js'
import { inTransaction } from '../stats/repository.js'
import { compileLesson, type AuthoredQuestion } from '../question/content.js'
import { replaceLessonQuestions } from '../question/repository.js'
import { holderCourse } from './holder.js'

type Db = Kysely<DB>

interface ReadingContent {
  /** The course that holds the passages as lessons; it belongs to no catalogue category and no study area. */
  course: { code: string; title: string; content: string; unit: string }
  tests: {
    /**
     * Also the stem of the lesson codes of its passages, so changing it makes new lessons instead
     * of updating the old ones.
     */
    code: string
    name: string
    passages: { short_title: string; title: string; difficulty: ReadingDifficulty; origin: string; questions: AuthoredQuestion[] }[]
  }[]
}

const DIFFICULTIES: ReadingDifficulty[] = ['EASY', 'GENERAL', 'HARD']

/**
 * Loads the IELTS reading tests of service/content/question/ielts-reading.json. Each passage becomes a
 * lesson of one course (unit: the reading tests, section: the test), so that the question engine
 * serves, saves and marks it like any lesson; rows are matched by code, so a second run changes nothing.
 */
export async function seedReading(db: Db, contentDir: string): Promise<void> {
  const content = readJson<ReadingContent>(join(contentDir, 'question', 'ielts-reading.json'))
  // Checked before any write, since the JSON is only cast to its type and could hold any text
  // here.
  for (const t of content.tests) {
    for (const p of t.passages) if (!DIFFICULTIES.includes(p.difficulty)) throw new Error(`reading test ${t.code}: unknown difficulty ${p.difficulty}`)
  }
  await inTransaction(db, async (trx) => {
    const { courseId, unitId } = await holderCourse(trx, content.course)
    // Read once before the loop: sections are matched to tests by position, not by code. With two
    // sections and three tests, the first two are reused and the third is inserted.
    const sections = await trx.selectFrom('course_sections').select('id').where('unit_id', '=', unitId).orderBy('sort').orderBy('id').execute()

    const lessonCodes: string[] = []
    const testCodes: string[] = []
    for (const [ti, t] of content.tests.entries()) {
      testCodes.push(t.code)
      const sectionId = sections[ti]?.id ?? (await trx.insertInto('course_sections').values({ unit_id: unitId, title: t.name, sort: ti }).returning('id').executeTakeFirstOrThrow()).id
      // A reused section may have belonged to another test before, so its title and sort are set
      // again.
      await trx.updateTable('course_sections').set({ title: t.name, sort: ti }).where('id', '=', sectionId).execute()
      const test = await trx.selectFrom('reading_tests').select('id').where('code', '=', t.code).executeTakeFirst()
      const testId = test?.id ?? (await trx.insertInto('reading_tests').values({ code: t.code, name: t.name, sort: ti }).returning('id').executeTakeFirstOrThrow()).id
      await trx.updateTable('reading_tests').set({ name: t.name, sort: ti }).where('id', '=', testId).execute()

      for (const [pi, p] of t.passages.entries()) {
        // The code holds the passage's position: the second passage of test "t1" is "t1-p2".
        // Reordering passages therefore keeps the lesson ids in place and puts other text and
        // questions under them.
        const code = `${t.code}-p${pi + 1}`
        lessonCodes.push(code)
        const lessonValues = { section_id: sectionId, course_id: courseId, name: p.title, sort: pi }
        const lesson = await trx.selectFrom('lessons').select('id').where('code', '=', code).executeTakeFirst()
        const lessonId = lesson?.id ?? (await trx.insertInto('lessons').values({ code, ...lessonValues }).returning('id').executeTakeFirstOrThrow()).id
        // Also moves a lesson found by its code to the section its test now uses.
        await trx.updateTable('lessons').set(lessonValues).where('id', '=', lessonId).execute()
        const passage = { test_id: testId, short_title: p.short_title, title: p.title, difficulty: p.difficulty, sort: pi }
        await trx
          .insertInto('reading_passages')
          .values({ lesson_id: lessonId, ...passage })
          .onConflict((oc) => oc.column('lesson_id').doUpdateSet(passage))
          .execute()
        // Comes after the lesson is stored, because the questions are attached to its id.
        await replaceLessonQuestions(trx, lessonId, code, compileLesson({ lesson: code, origin: p.origin, questions: p.questions }, contentDir))
      }
    }
    // Sections beyond the number of tests: three sections and two tests leave the third to delete.
    // The kept lessons were given their new sections above, so none of them still points to it.
    const extraSections = sections.slice(content.tests.length).map((s) => s.id)
    if (extraSections.length) await trx.deleteFrom('course_sections').where('id', 'in', extraSections).execute()
    // Limited to this course, as the lessons of other courses share the table. With no codes at
    // all the delete is skipped.
    if (lessonCodes.length) await trx.deleteFrom('lessons').where('course_id', '=', courseId).where('code', 'not in', lessonCodes).execute()
    if (testCodes.length) await trx.deleteFrom('reading_tests').where('code', 'not in', testCodes).execute()
  })
}
