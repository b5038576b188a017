import type { Kysely } from 'kysely'
import type { QuestionRecord, QuestionStatus } from '../../../../contract/question.js'
import type { DB } from '../../db/schema.js'
import type { Calendar } from '../../calendar.js'
import { setLessonQuestionCount } from '../course/catalogue.js'
import { recordAnswers } from '../course/progress.js'
import { spokenScores } from '../scoring/answers.js'
import { inTransaction } from '../stats/repository.js'
import type { CompiledQuestion } from './content.js'
import type { SaveItem } from './input.js'
import { markAttempt } from './marking.js'
import { isAnswered, recordingAddresses, roleOf, type AnswerKey, type QuestionBody, type QuestionNode, type SavedAnswer, type Saves } from './model.js'

type Db = Kysely<DB>

/** The questions of a lesson in order, each material with its sub-questions. */
export async function lessonQuestions(db: Db, lessonId: number): Promise<QuestionNode[]> {
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'parent_id', 'kind', 'record', 'answer_key'])
    .where('lesson_id', '=', lessonId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const nodes = rows.map((r) => {
    const body = JSON.parse(r.record) as QuestionBody
    return { id: r.id, parentId: r.parent_id, role: roleOf(r.kind, null, body.is_read), body, key: JSON.parse(r.answer_key) as AnswerKey, subs: [] as QuestionNode[] }
  })
  const byId = new Map(nodes.map((n) => [n.id, n]))
  for (const n of nodes) {
    if (n.parentId === null) continue
    const parent = byId.get(n.parentId)
    if (!parent) continue
    n.role = roleOf(n.body.kind, parent.body.m_type, n.body.is_read)
    parent.subs.push(n)
  }
  return nodes.filter((n) => n.parentId === null)
}

/** Every question and sub-question of a lesson by id. */
export function byId(nodes: QuestionNode[]): Map<number, QuestionNode> {
  const all = new Map<number, QuestionNode>()
  for (const n of nodes) {
    all.set(n.id, n)
    for (const s of n.subs) all.set(s.id, s)
  }
  return all
}

/** The learner's unsubmitted saves in a lesson, by question id. */
export async function savesOf(db: Db, userId: number, lessonId: number): Promise<Saves> {
  const rows = await db.selectFrom('question_saves').select(['question_id', 'answer', 'recording']).where('user_id', '=', userId).where('lesson_id', '=', lessonId).execute()
  return new Map(
    rows.map((r) => [
      r.question_id,
      { answer: r.answer === null ? null : (JSON.parse(r.answer) as SavedAnswer['answer']), recording: r.recording === null ? null : (JSON.parse(r.recording) as SavedAnswer['recording']) },
    ]),
  )
}

/** Keeps each question's latest save; an item without an answer or recording clears its question's save. */
export async function applySaves(db: Db, userId: number, lessonId: number, items: SaveItem[], now: number): Promise<void> {
  if (items.length === 0) return
  await inTransaction(db, async (trx) => {
    for (const { node, saved } of items) {
      if (saved === null) {
        await trx.deleteFrom('question_saves').where('user_id', '=', userId).where('question_id', '=', node.id).execute()
        continue
      }
      const values = {
        lesson_id: lessonId,
        answer: saved.answer === null ? null : JSON.stringify(saved.answer),
        recording: saved.recording === null ? null : JSON.stringify(saved.recording),
        updated_at: now,
      }
      await trx
        .insertInto('question_saves')
        .values({ user_id: userId, question_id: node.id, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet(values))
        .execute()
    }
  })
}

export interface SubmittedAttempt {
  log_id: number
  right_count: number
  total: number
}

/**
 * Marks the learner's saved answers of a lesson as one attempt (spoken answers by the scores the
 * scoring service recorded for the learner's recordings of their questions' texts): writes the attempt with its statuses
 * and review records, clears the saves, and records the answered questions for the lesson's progress,
 * the day's answered questions and the points (course and stats areas).
 */
export async function submitAttempt(db: Db, calendar: Calendar, userId: number, lessonId: number, now: number): Promise<SubmittedAttempt> {
  return inTransaction(db, async (trx) => {
    const nodes = await lessonQuestions(trx, lessonId)
    const saves = await savesOf(trx, userId, lessonId)
    const marked = markAttempt(nodes, saves, await spokenScores(trx, userId, recordingAddresses(saves)))
    const { id } = await trx
      .insertInto('question_attempts')
      .values({
        user_id: userId,
        lesson_id: lessonId,
        right_count: marked.right_count,
        total: marked.total,
        statuses: JSON.stringify(marked.list),
        review: JSON.stringify(marked.review),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('question_saves').where('user_id', '=', userId).where('lesson_id', '=', lessonId).execute()
    const answered = nodes.filter((n) => isAnswered(n, saves))
    await recordAnswers(
      trx,
      calendar,
      userId,
      lessonId,
      answered.map((n) => ({
        questionId: n.id,
        answer: n.role === 'material' ? Object.fromEntries(n.subs.map((s) => [s.id, saves.get(s.id)?.answer ?? null])) : (saves.get(n.id)?.answer ?? null),
      })),
      now,
    )
    return { log_id: id, right_count: marked.right_count, total: marked.total }
  })
}

export interface Attempt {
  id: number
  lesson_id: number
  right_count: number
  total: number
  list: { id: number; status: QuestionStatus }[]
  created_at: number
}

const attemptOfRow = (r: { id: number; lesson_id: number; right_count: number; total: number; statuses: string; created_at: number }): Attempt => ({
  id: r.id,
  lesson_id: r.lesson_id,
  right_count: Number(r.right_count),
  total: Number(r.total),
  list: JSON.parse(r.statuses) as Attempt['list'],
  created_at: Number(r.created_at),
})

/** A page of the learner's attempts of a lesson, newest first, with their count and the latest attempt's right answers. */
export async function attemptPage(db: Db, userId: number, lessonId: number, offset: number, size: number) {
  const mine = db.selectFrom('question_attempts').where('user_id', '=', userId).where('lesson_id', '=', lessonId)
  const rows = await mine
    .select(['id', 'lesson_id', 'right_count', 'total', 'statuses', 'created_at'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const latest = await mine.select('right_count').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return { items: rows.map(attemptOfRow), total: Number(total), latestRightCount: Number(latest?.right_count ?? 0) }
}

/** One of the learner's own attempts with its review records; undefined for anyone else's. */
export async function attemptWithReview(db: Db, userId: number, logId: number): Promise<(Attempt & { review: QuestionRecord[] }) | undefined> {
  const row = await db
    .selectFrom('question_attempts')
    .select(['id', 'lesson_id', 'right_count', 'total', 'statuses', 'review', 'created_at'])
    .where('id', '=', logId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && { ...attemptOfRow(row), review: JSON.parse(row.review) as QuestionRecord[] }
}

/** The lessons among `lessonIds` of which the learner has submitted at least one attempt. */
export async function attemptedLessons(db: Db, userId: number, lessonIds: number[]): Promise<Set<number>> {
  if (lessonIds.length === 0) return new Set()
  const rows = await db.selectFrom('question_attempts').select('lesson_id').distinct().where('user_id', '=', userId).where('lesson_id', 'in', lessonIds).execute()
  return new Set(rows.map((r) => r.lesson_id))
}

/**
 * Puts a lesson's questions in line with the content: rows are found again by their code (the
 * lesson's code and the question's place), so ids, saves and progress survive a reseed; questions
 * the content no longer holds are removed. Keeps the lesson's question count for its progress.
 */
export async function replaceLessonQuestions(db: Db, lessonId: number, lessonCode: string, questions: CompiledQuestion[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    const codes: string[] = []
    const put = async (q: CompiledQuestion, parentId: number | null, sort: number): Promise<number> => {
      const code = `${lessonCode}#${q.place}`
      codes.push(code)
      const values = { lesson_id: lessonId, parent_id: parentId, sort, kind: q.kind, record: JSON.stringify(q.body), answer_key: JSON.stringify(q.key) }
      const found = await trx.selectFrom('questions').select('id').where('code', '=', code).executeTakeFirst()
      if (found) {
        await trx.updateTable('questions').set(values).where('id', '=', found.id).execute()
        return found.id
      }
      return (await trx.insertInto('questions').values({ code, ...values }).returning('id').executeTakeFirstOrThrow()).id
    }
    for (const [i, q] of questions.entries()) {
      const id = await put(q, null, i)
      for (const [j, s] of q.subs.entries()) await put(s, id, j)
    }
    let stale = trx.deleteFrom('questions').where('lesson_id', '=', lessonId)
    if (codes.length) stale = stale.where('code', 'not in', codes)
    await stale.execute()
    await setLessonQuestionCount(trx, lessonId, questions.length)
  })
}
