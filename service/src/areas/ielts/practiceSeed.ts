import { join } from 'node:path'
import type { Db } from '../../db/connection.js'
import { contentMediaPath } from '../course/media.js'
import { readJson } from '../course/seed.js'
import { inTransaction } from '../stats/repository.js'
import { compileLesson, type AuthoredQuestion } from '../question/content.js'
import { replaceLessonQuestions } from '../question/repository.js'
import { WRITING_TASK_FIRST_ID } from '../writingTasks.js'
import { lessonHolder } from './holder.js'

const AREA = 'ielts'
const SKILLS = [1, 2, 3, 4, 5]
const SPEAKING = 1
const LISTENING = 2
const WRITING = 4

interface HomeContent {
  content: string
  units: {
    id: number
    code: string
    type: number
    unit_name: string
    content: string
    cover: string
    courses?: { code: string; title: string }[]
    categories?: { code: string; name: string }[]
  }[]
}

/** What holds the lessons of a list: a course of no catalogue category and no study area. */
export interface HolderContent {
  code: string
  title: string
  content: string
  unit: string
}

interface Placed {
  code: string
  /** Codes of the unit's course entry and sub-category. */
  course: string
  category: string
}

interface SpeakingContent {
  holder: HolderContent
  topics: (Placed & { name: string; questions: { part: 1 | 2 | 3; title: string; answer: string }[] })[]
}

interface ListeningContent {
  holder: HolderContent
  /** Each material is a listening material with its own clip, of the material type its question type asks for. */
  exercises: (Placed & { name: string; type: string; origin: string; materials: AuthoredQuestion[] })[]
}

interface WritingContent {
  tasks: (Placed & { short_title: string; title: string; example: string })[]
}

/** The codes to keep, for a `not in` that must not be empty (no row has the code ""). */
const kept = (codes: string[]): string[] => [...codes, '']

/** The generated clips of a speaking question: the examiner's question and the model answer. */
export const speakingClips = (topic: string, n: number) => ({ question: `speaking/${topic}-${n}-q.mp3`, answer: `speaking/${topic}-${n}-a.mp3` })

/** The material type of each question type of the listening list's tags: a map question matches places to the letters on its map. */
const LISTENING_TYPES: Record<string, number> = { 填空题: 2, 选择题: 1, 问答题: 6, 匹配题: 5, 地图题: 5, 表格题: 3 }

/**
 * Loads service/content/ielts: the home and its units, the speaking topics and listening exercises
 * (lessons of holder courses, served and marked by the question engine) and the writing tasks. Rows
 * are matched by code, so a second run changes nothing and ids stay; what the content no longer holds goes.
 */
export async function seedPractice(db: Db, contentDir: string): Promise<void> {
  const dir = join(contentDir, AREA)
  const home = readJson<HomeContent>(join(dir, 'home.json'))
  const speaking = readJson<SpeakingContent>(join(dir, 'speaking.json'))
  const listening = readJson<ListeningContent>(join(dir, 'listening.json'))
  const writing = readJson<WritingContent>(join(dir, 'writing.json'))

  for (const u of home.units) if (!SKILLS.includes(u.type)) throw new Error(`ielts unit ${u.code}: unknown skill ${u.type}`)
  for (const e of listening.exercises) if (!(e.type in LISTENING_TYPES)) throw new Error(`listening exercise ${e.code}: unknown question type ${e.type}`)
  const spoken = speaking.topics.flatMap((t) => t.questions.map((q) => q.answer.trim()))
  // A recording counts for the question whose reference text it was scored against: no two may share one.
  if (new Set(spoken).size !== spoken.length) throw new Error('speaking content: two questions have the same model answer')

  const speakingLessons = speaking.topics.map((t) => ({
    ...t,
    question_type: '',
    questions: compileLesson(
      {
        lesson: t.code,
        questions: t.questions.map((q, i) => {
          const clips = speakingClips(t.code, i + 1)
          return { kind: 'SHORT', short_type: 1, m_title: `Part ${q.part}`, title: q.title, audio: { file: clips.question }, xf_text: q.answer, example: q.answer, example_audio: { file: clips.answer } }
        }),
      },
      contentDir,
      AREA,
    ),
  }))
  const listeningLessons = listening.exercises.map((e) => ({
    ...e,
    question_type: e.type,
    questions: compileLesson(
      { lesson: e.code, origin: e.origin, questions: e.materials.map((m) => ({ ...m, kind: 'MATERIAL', m_type: LISTENING_TYPES[e.type], listening: true })) },
      contentDir,
      AREA,
    ),
  }))

  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('ielts_home')
      .values({ id: 1, content: home.content })
      .onConflict((oc) => oc.column('id').doUpdateSet({ content: home.content }))
      .execute()
    const courseIds = new Map<string, { id: number; type: number }>()
    const categoryIds = new Map<string, { id: number; unit: number }>()
    for (const [ui, u] of home.units.entries()) {
      const unit = { code: u.code, type: u.type, unit_name: u.unit_name, content: u.content, cover: contentMediaPath(AREA, u.cover), sort: ui }
      await trx
        .insertInto('ielts_units')
        .values({ id: u.id, ...unit })
        .onConflict((oc) => oc.column('id').doUpdateSet(unit))
        .execute()
      for (const [i, c] of (u.courses ?? []).entries()) {
        const values = { unit_id: u.id, title: c.title, sort: i }
        const { id } = await trx
          .insertInto('ielts_courses')
          .values({ code: c.code, ...values })
          .onConflict((oc) => oc.column('code').doUpdateSet(values))
          .returning('id')
          .executeTakeFirstOrThrow()
        courseIds.set(c.code, { id, type: u.type })
      }
      for (const [i, c] of (u.categories ?? []).entries()) {
        const values = { unit_id: u.id, name: c.name, sort: i }
        const { id } = await trx
          .insertInto('ielts_categories')
          .values({ code: c.code, ...values })
          .onConflict((oc) => oc.column('code').doUpdateSet(values))
          .returning('id')
          .executeTakeFirstOrThrow()
        categoryIds.set(c.code, { id, unit: u.id })
      }
    }
    await trx.deleteFrom('ielts_units').where('id', 'not in', home.units.map((u) => u.id)).execute()
    await trx.deleteFrom('ielts_courses').where('code', 'not in', kept([...courseIds.keys()])).execute()
    await trx.deleteFrom('ielts_categories').where('code', 'not in', kept([...categoryIds.keys()])).execute()

    /** The course entry and sub-category of an item, which must belong to one unit of the skill. */
    const placeOf = (p: Placed, skill: number) => {
      const course = courseIds.get(p.course)
      const category = categoryIds.get(p.category)
      if (!course || course.type !== skill) throw new Error(`ielts content ${p.code}: no course entry ${p.course} of skill ${skill}`)
      const unit = home.units.find((u) => u.courses?.some((c) => c.code === p.course))
      if (!category || category.unit !== unit?.id) throw new Error(`ielts content ${p.code}: no sub-category ${p.category} in the unit of ${p.course}`)
      return { course_id: course.id, category_id: category.id }
    }

    for (const [holder, skill, lessons] of [
      [speaking.holder, SPEAKING, speakingLessons],
      [listening.holder, LISTENING, listeningLessons],
    ] as const) {
      const { courseId, sectionId } = await lessonHolder(trx, holder)
      const codes: string[] = []
      for (const [i, l] of lessons.entries()) {
        const code = `${holder.code}-${l.code}`
        codes.push(code)
        const values = { section_id: sectionId, course_id: courseId, name: l.name, sort: i }
        const found = await trx.selectFrom('lessons').select('id').where('code', '=', code).executeTakeFirst()
        const lessonId = found?.id ?? (await trx.insertInto('lessons').values({ code, ...values }).returning('id').executeTakeFirstOrThrow()).id
        if (found) await trx.updateTable('lessons').set(values).where('id', '=', lessonId).execute()
        const entry = { ...placeOf(l, skill), name: l.name, question_type: l.question_type, sort: i }
        await trx
          .insertInto('ielts_lessons')
          .values({ lesson_id: lessonId, ...entry })
          .onConflict((oc) => oc.column('lesson_id').doUpdateSet(entry))
          .execute()
        await replaceLessonQuestions(trx, lessonId, code, l.questions)
      }
      await trx.deleteFrom('lessons').where('course_id', '=', courseId).where('code', 'not in', kept(codes)).execute()
    }

    const known = new Map((await trx.selectFrom('ielts_writing_tasks').select(['id', 'code']).execute()).map((t) => [t.code, t.id]))
    let next = Math.max(WRITING_TASK_FIRST_ID - 1, ...known.values()) + 1
    for (const [i, t] of writing.tasks.entries()) {
      const values = { ...placeOf(t, WRITING), short_title: t.short_title, title: t.title.trim(), example: t.example.trim(), sort: i }
      const id = known.get(t.code)
      if (id === undefined) await trx.insertInto('ielts_writing_tasks').values({ id: next++, code: t.code, ...values }).execute()
      else await trx.updateTable('ielts_writing_tasks').set(values).where('id', '=', id).execute()
    }
    await trx.deleteFrom('ielts_writing_tasks').where('code', 'not in', kept(writing.tasks.map((t) => t.code))).execute()
  })
}
