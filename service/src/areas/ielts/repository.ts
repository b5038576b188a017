/*
 * Builds the reading list for one learner: a page of tests, each with its passages and read marks,
 * beside figures that cover all the tests. The page of tests is read first, then only the passages
 * of those tests, and the two are joined in memory. Read marks and the read total come from one
 * lookup over every passage, so they rest on the same data.
 */
import type { Kysely } from 'kysely'
import type { ReadingDifficulty, ReadingTest } from '../../../../contract/question.js'
import type { DB } from '../../db/schema.js'
import { attemptedLessons } from '../question/repository.js'

type Db = Kysely<DB>

/** A page of the reading tests with their passages and the learner's read marks, and the figures of the summary line. */
export async function readingPage(db: Db, userId: number, offset: number, size: number) {
  const tests = await db.selectFrom('reading_tests').select(['id', 'name']).orderBy('sort').orderBy('id').limit(size).offset(offset).execute()
  const testIds = tests.map((t) => t.id)
  // A page past the end has no tests, and the query is skipped rather than run with an empty list.
  const passages = testIds.length
    ? await db
        .selectFrom('reading_passages')
        .innerJoin('lessons', 'lessons.id', 'reading_passages.lesson_id')
        .select(['reading_passages.lesson_id', 'reading_passages.test_id', 'reading_passages.short_title', 'reading_passages.title', 'reading_passages.difficulty'])
        .where('reading_passages.test_id', 'in', testIds)
        .orderBy('reading_passages.sort')
        .orderBy('reading_passages.lesson_id')
        .execute()
    : []
  // Taken from every test, not just this page, because question_total and read_total must stay the
  // same from page to page.
  const allPassages = (await db.selectFrom('reading_passages').select('lesson_id').execute()).map((p) => p.lesson_id)
  const read = await attemptedLessons(db, userId, allPassages)
  const { total } = await db.selectFrom('reading_tests').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Filtering keeps the order of the passage query, so each test's passages stay sorted; a test
  // without passages gets an empty sub.
  const data: ReadingTest[] = tests.map((t) => ({
    id: t.id,
    name: t.name,
    sub: passages
      .filter((p) => p.test_id === t.id)
      .map((p) => ({ id: p.lesson_id, short_title: p.short_title, title: p.title, difficulty: p.difficulty as ReadingDifficulty, read: read.has(p.lesson_id) ? 1 : 0 })),
  }))
  return { data, total: Number(total), question_total: allPassages.length, read_total: read.size }
}
