import type { IeltsHome, IeltsListEntry, IeltsSkill, WritingTask, WritingTaskDetails } from '../../../../contract/ielts.js'
import type { Db } from '../../db/connection.js'
import { fullAddress } from '../course/media.js'
import { lessonProgress, type Progress } from '../course/progress.js'
import type { QuestionBody } from '../question/model.js'

/** The IELTS home: its heading and the units in order, each course entry listing the unit's sub-categories. */
export async function ieltsHome(db: Db, baseUrl: string): Promise<IeltsHome> {
  const home = await db.selectFrom('ielts_home').select('content').where('id', '=', 1).executeTakeFirst()
  const units = await db.selectFrom('ielts_units').selectAll().orderBy('sort').orderBy('id').execute()
  const courses = await db.selectFrom('ielts_courses').select(['id', 'unit_id', 'title']).orderBy('sort').orderBy('id').execute()
  const categories = await db.selectFrom('ielts_categories').select(['id', 'unit_id', 'name']).orderBy('sort').orderBy('id').execute()
  return {
    content: home?.content ?? '',
    unit: units.map((u) => {
      const list = categories.filter((c) => c.unit_id === u.id).map((c) => ({ id: c.id, name: c.name }))
      return {
        id: u.id,
        type: u.type as IeltsSkill,
        unit_name: u.unit_name,
        content: u.content,
        cover: fullAddress(baseUrl, u.cover),
        course: courses.filter((c) => c.unit_id === u.id).map((c) => ({ id: c.id, title: c.title, list: list.map((l) => ({ ...l })) })),
      }
    }),
  }
}

/**
 * Where a list call points: the course entry `cid` of a unit of one of the skills, and the sub-category
 * `pid` of the same unit (0 for all); a message when either is not one.
 */
export async function listPlace(db: Db, skills: number[], cid: number, pid: number): Promise<{ course: number; category: number; skill: number } | { msg: string }> {
  const course = await db
    .selectFrom('ielts_courses')
    .innerJoin('ielts_units', 'ielts_units.id', 'ielts_courses.unit_id')
    .select(['ielts_courses.id', 'ielts_courses.unit_id', 'ielts_units.type'])
    .where('ielts_courses.id', '=', cid)
    .where('ielts_units.type', 'in', skills)
    .executeTakeFirst()
  if (!course) return { msg: '该课程不存在' }
  const place = { course: course.id, category: 0, skill: course.type }
  if (pid === 0) return place
  const category = await db.selectFrom('ielts_categories').select('id').where('id', '=', pid).where('unit_id', '=', course.unit_id).executeTakeFirst()
  return category ? { ...place, category: category.id } : { msg: '该分类不存在' }
}

/** A page of the speaking topics or listening exercises of a course entry (and sub-category), with the count of all. */
export async function lessonPage(db: Db, place: { course: number; category: number }, offset: number, size: number) {
  let entries = db.selectFrom('ielts_lessons').where('course_id', '=', place.course)
  if (place.category) entries = entries.where('category_id', '=', place.category)
  const rows = await entries.select(['lesson_id', 'name', 'question_type']).orderBy('sort').orderBy('lesson_id').limit(size).offset(offset).execute()
  const { total } = await entries.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

/**
 * The learner's progress in speaking topics: a question counts as practised once the learner has a
 * recording scored against its reference text, which is what the speaking detail sends for scoring.
 */
export async function speakingProgress(db: Db, userId: number, lessonIds: number[]): Promise<Map<number, Progress>> {
  const result = new Map<number, Progress>(lessonIds.map((id) => [id, { num: 0, done_num: 0 }]))
  if (lessonIds.length === 0) return result
  const questions = await db.selectFrom('questions').select(['lesson_id', 'record']).where('lesson_id', 'in', lessonIds).where('parent_id', 'is', null).execute()
  const texts = questions.map((q) => ({ lesson: q.lesson_id, text: (JSON.parse(q.record) as QuestionBody).xf_text }))
  const wanted = [...new Set(texts.map((t) => t.text).filter((t) => t !== ''))]
  const said = wanted.length
    ? new Set(
        (await db.selectFrom('scoring_recordings').select('ref_text').distinct().where('user_id', '=', userId).where('ref_text', 'in', wanted).execute()).map((r) => r.ref_text),
      )
    : new Set<string>()
  for (const t of texts) {
    const p = result.get(t.lesson)
    if (!p) continue
    p.num++
    if (said.has(t.text)) p.done_num++
  }
  return result
}

/** The list entries of a page of lessons, with the learner's progress as the skill counts it. */
export async function listEntries(db: Db, userId: number, skill: number, rows: { lesson_id: number; name: string; question_type: string }[]): Promise<IeltsListEntry[]> {
  const ids = rows.map((r) => r.lesson_id)
  const progress = skill === 1 ? await speakingProgress(db, userId, ids) : await lessonProgress(db, userId, ids)
  return rows.map((r) => ({ id: r.lesson_id, name: r.name, type: r.question_type, ...(progress.get(r.lesson_id) ?? { num: 0, done_num: 0 }) }))
}

/** A page of the writing tasks of a course entry (and sub-category). */
export async function writingPage(db: Db, place: { course: number; category: number }, offset: number, size: number): Promise<WritingTask[]> {
  let tasks = db
    .selectFrom('ielts_writing_tasks')
    .innerJoin('ielts_categories', 'ielts_categories.id', 'ielts_writing_tasks.category_id')
    .where('ielts_writing_tasks.course_id', '=', place.course)
  if (place.category) tasks = tasks.where('ielts_writing_tasks.category_id', '=', place.category)
  return tasks
    .select(['ielts_writing_tasks.id', 'ielts_writing_tasks.short_title', 'ielts_categories.name as cate_name', 'ielts_writing_tasks.title'])
    .orderBy('ielts_writing_tasks.sort')
    .orderBy('ielts_writing_tasks.id')
    .limit(size)
    .offset(offset)
    .execute()
}

export async function writingTask(db: Db, id: number): Promise<WritingTaskDetails | undefined> {
  return db
    .selectFrom('ielts_writing_tasks')
    .innerJoin('ielts_categories', 'ielts_categories.id', 'ielts_writing_tasks.category_id')
    .select(['ielts_writing_tasks.id', 'ielts_writing_tasks.short_title', 'ielts_categories.name as cate_name', 'ielts_writing_tasks.title', 'ielts_writing_tasks.example'])
    .where('ielts_writing_tasks.id', '=', id)
    .executeTakeFirst()
}
