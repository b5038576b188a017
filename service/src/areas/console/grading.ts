import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import { likeCaseless } from '../../db/dialect.js'
import type { ExamItem } from '../../../../contract/types.js'
import type { GradingEntry, QueueKind, QueueRow, ReviewEntry } from '../../../../contract/console.js'
import { CRITERIA, type AssessmentFigures, type CriteriaLevels, type FigureSource } from '../../../../contract/icao.js'
import type { Calendar } from '../../calendar.js'
import { GRADE_KINDS } from '../grades/books.js'
import { itemsOf, paperOf, type AttemptRow } from '../exam/repository.js'
import { itemRecordings } from '../exam/scores.js'
import { EXAM_TYPES } from '../exam/rules.js'
import type { RecordingRow } from '../scoring/repository.js'
import type { SatPart } from './sheet.js'
import type { ExamGradingsTable } from './tables.js'

export type GradingRow = Selectable<ExamGradingsTable>

/** An exam's graded record with its learner and review status, as the queues and the grading view show it. */
const examRecords = (db: Db) =>
  db
    .selectFrom('grade_records')
    .innerJoin('exam_assessments', 'exam_assessments.grade_record_id', 'grade_records.id')
    .innerJoin('users', 'users.id', 'grade_records.user_id')
    .where('grade_records.kind', '=', GRADE_KINDS.exam)

const RECORD_COLUMNS = [
  'grade_records.id as id',
  'grade_records.type_name as type_name',
  'grade_records.level as level',
  'grade_records.created_at as created_at',
  'exam_assessments.review_status as status',
  'exam_assessments.attempt_id as attempt_id',
  'users.id as learner_id',
  'users.nickname as nickname',
  'users.mobile as mobile',
] as const

type RecordRow = { id: number; type_name: string; level: number; created_at: number; status: number; learner_id: number; nickname: string; mobile: string }

export function queueRowOf(row: RecordRow, calendar: Calendar): QueueRow {
  return {
    id: row.id,
    learner: { id: row.learner_id, nickname: row.nickname, mobile: row.mobile },
    type_name: row.type_name,
    createtime: calendar.displayTime(row.created_at),
    level: row.level,
    status: row.status === 2 ? 2 : row.status === 1 ? 1 : 0,
  }
}

/** Escapes the wildcards of LIKE, so a search for "50%" finds "50%" only. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * One page of a queue: exams waiting for a level, oldest first; expert reviews asked for and not
 * written, oldest request first; graded exams, newest grading first, by the learner's nickname or
 * number when a keyword is given.
 */
export async function queuePage(db: Db, kind: QueueKind, keyword: string, offset: number, size: number): Promise<{ rows: RecordRow[]; total: number }> {
  let query = examRecords(db)
  if (kind === 'waiting') query = query.where('grade_records.level', '=', 0)
  if (kind === 'reviews') query = query.where('exam_assessments.review_status', '=', 1)
  if (kind === 'graded') {
    query = query.where('grade_records.level', '>', 0)
    if (keyword !== '') query = query.where((eb) => eb.or([likeCaseless(db, sql.ref('users.nickname'), likeText(keyword)), likeCaseless(db, sql.ref('users.mobile'), likeText(keyword))]))
  }
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let ordered = query.select(RECORD_COLUMNS)
  if (kind === 'waiting') ordered = ordered.orderBy('grade_records.created_at').orderBy('grade_records.id')
  if (kind === 'reviews') ordered = ordered.orderBy('exam_assessments.review_requested_at').orderBy('grade_records.id')
  if (kind === 'graded') {
    ordered = ordered
      .orderBy(
        (eb) => eb.selectFrom('exam_gradings').select((g) => g.fn.max('exam_gradings.created_at').as('at')).whereRef('exam_gradings.record_id', '=', 'grade_records.id'),
        // Records that no teacher graded come last on either database.
        (ob) => ob.desc().nullsLast(),
      )
      .orderBy('grade_records.id', 'desc')
  }
  const rows = await ordered.limit(size).offset(offset).execute()
  return { rows, total: Number(n) }
}

export async function examRecord(db: Db, id: number): Promise<(RecordRow & { attempt_id: number }) | undefined> {
  return examRecords(db).select(RECORD_COLUMNS).where('grade_records.id', '=', id).executeTakeFirst()
}

/** The parts the learner sat in an attempt (the re-exam begins at the simulated communication), with the listening choices and key. */
export async function satParts(db: Db, attempt: AttemptRow): Promise<SatPart[]> {
  const numbers = attempt.type === EXAM_TYPES.re ? [3, 4] : [1, 2, 3, 4]
  const items = await itemsOf(db, numbers.map((p) => paperOf(attempt, p)))
  const answers = await db.selectFrom('exam_listening_answers').select(['item_id', 'answer']).where('attempt_id', '=', attempt.id).execute()
  return numbers.map((part) => {
    const rows = items.filter((i) => i.paper_id === paperOf(attempt, part))
    const sat: SatPart = { part, items: rows.map((r) => ({ id: r.id, ...(JSON.parse(r.record) as Omit<ExamItem, 'id'>) })) }
    if (part === 1) {
      sat.chosen = new Map(answers.map((a) => [a.item_id, a.answer]))
      sat.keys = new Map(rows.map((r) => [r.id, r.answer_key]))
    }
    return sat
  })
}

/** The recordings that count for the attempt's items, as the learner's assessment counts them. */
export async function countedRecordings(db: Db, attempt: AttemptRow): Promise<RecordingRow[]> {
  const ids = (await itemRecordings(db, attempt)).map((r) => r.recording_id)
  if (ids.length === 0) return []
  return db.selectFrom('scoring_recordings').selectAll().where('id', 'in', ids).orderBy('created_at').orderBy('id').execute()
}

export const attemptOf = (db: Db, id: number): Promise<AttemptRow | undefined> => db.selectFrom('exam_attempts').selectAll().where('id', '=', id).executeTakeFirst()

/** The record's gradings, newest first: the first is in force. */
export const gradingsOf = (db: Db, recordId: number): Promise<GradingRow[]> =>
  db.selectFrom('exam_gradings').selectAll().where('record_id', '=', recordId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()

export function gradingEntry(row: GradingRow, calendar: Calendar): GradingEntry {
  return {
    teacher: row.teacher_name,
    at: calendar.displayTime(row.created_at),
    levels: Object.fromEntries(CRITERIA.map((c) => [c, row[c]])) as CriteriaLevels,
    level: row.level,
    source: row.source === 'engine' ? 'engine' : 'teacher',
    figures: { fluency_score: row.fluency_score, accuracy_score: row.accuracy_score, standard_score: row.standard_score },
  }
}

export async function reviewsOf(db: Db, recordId: number, calendar: Calendar): Promise<ReviewEntry[]> {
  const rows = await db.selectFrom('exam_review_comments').selectAll().where('record_id', '=', recordId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => ({ teacher: r.teacher_name, at: calendar.displayTime(r.created_at), explain: r.explain }))
}

export interface Grading {
  recordId: number
  teacher: { id: number; name: string }
  levels: CriteriaLevels
  level: number
  source: FigureSource
  figures: AssessmentFigures
}

/** Keeps the grading beside the earlier ones and gives the record its level, together. */
export async function saveGrading(db: Db, grading: Grading, setLevel: (trx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('exam_gradings')
      .values({
        record_id: grading.recordId,
        teacher_id: grading.teacher.id,
        teacher_name: grading.teacher.name,
        ...grading.levels,
        level: grading.level,
        source: grading.source,
        ...grading.figures,
        created_at: Date.now(),
      })
      .execute()
    await setLevel(trx)
  })
}

/** Keeps the comments beside the earlier ones and marks the review written, for the learner to read. */
export async function saveReview(db: Db, recordId: number, teacher: { id: number; name: string }, explain: string): Promise<void> {
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('exam_review_comments').values({ record_id: recordId, teacher_id: teacher.id, teacher_name: teacher.name, explain, created_at: now }).execute()
    await trx.updateTable('exam_assessments').set({ review_status: 2, explain, reviewed_at: now }).where('grade_record_id', '=', recordId).execute()
  })
}
