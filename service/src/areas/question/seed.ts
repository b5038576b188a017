/*
 * Compiles each lesson file once, in name order, and stores the result under its main lesson and
 * every code in `also`.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { lessonIdByCode } from '../course/catalogue.js'
import { readJson } from '../course/seed.js'
import { compileLesson, type AuthoredLesson } from './content.js'
import { replaceLessonQuestions } from './repository.js'

type Db = Kysely<DB>

/** Attaches the questions of service/content/question/lessons/*.json to the course lessons they name, each lesson its own copy. */
export async function seedLessons(db: Db, contentDir: string): Promise<void> {
  const dir = join(contentDir, 'question', 'lessons')
  // Sorted so that the seeding order, and the file a duplicate error names, don't depend on the
  // directory listing.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
  // Spans all files, because a second replace for the same code would discard the first file's
  // questions.
  const claimed = new Set<string>()
  for (const file of files) {
    const lesson = readJson<AuthoredLesson>(join(dir, file))
    const questions = compileLesson(lesson, contentDir)
    for (const code of [lesson.lesson, ...(lesson.also ?? [])]) {
      if (claimed.has(code)) throw new Error(`question content ${file}: lesson ${code} is given questions twice`)
      claimed.add(code)
      // The course lessons must already be in `db`, since an unknown code ends the seed.
      const lessonId = await lessonIdByCode(db, code)
      if (lessonId === undefined) throw new Error(`question content ${file}: the course has no lesson ${code}`)
      await replaceLessonQuestions(db, lessonId, code, questions)
    }
  }
}
