import type { Selectable } from 'kysely'
import type { ExamItem, ExamPaper, ExamPart } from '../../../../contract/types.js'
import type { Db } from '../../db/connection.js'
import { lockKeys } from '../../db/dialect.js'
import { Refusal } from '../../http/envelope.js'
import { fullAddress } from '../course/media.js'
import { ABANDON_AFTER_MS, ATTEMPT_STATUS } from './rules.js'
import type { ExamAttemptsTable, ExamItemsTable } from './tables.js'

export type AttemptRow = Selectable<ExamAttemptsTable>
export type ItemRow = Selectable<ExamItemsTable>

export const PARTS = [0, 1, 2, 3, 4] as const
const paperColumn = (part: number) => `part${part}_paper_id` as 'part0_paper_id'

export const paperOf = (attempt: AttemptRow, part: number): number => attempt[paperColumn(part)]

/** Which part of the attempt a paper is, or undefined when the attempt was not given it. */
export function partOf(attempt: AttemptRow, paperId: number): number | undefined {
  return PARTS.find((p) => paperOf(attempt, p) === paperId)
}

/** Closes as abandoned the learner's open attempts (everyone's, without a learner) that nothing asked for since ABANDON_AFTER_MS. */
export async function abandonStale(db: Db, now: number, userId?: number): Promise<void> {
  let q = db.updateTable('exam_attempts').set({ status: ATTEMPT_STATUS.abandoned, closed_at: now }).where('status', '=', ATTEMPT_STATUS.open).where('touched_at', '<', now - ABANDON_AFTER_MS)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  await q.execute()
}

export async function openAttemptOf(db: Db, userId: number): Promise<AttemptRow | undefined> {
  return db.selectFrom('exam_attempts').selectAll().where('user_id', '=', userId).where('status', '=', ATTEMPT_STATUS.open).orderBy('id', 'desc').executeTakeFirst()
}

/** The learner's own attempt; another learner's is as good as missing. */
export async function ownAttempt(db: Db, userId: number, id: number): Promise<AttemptRow | undefined> {
  return db.selectFrom('exam_attempts').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Opens an attempt of the exam type, abandoning the learner's open one. The learner's n-th
 * attempt sits the n-th set of every part (round the sets), so that repeated exams differ.
 */
export async function openAttempt(db: Db, userId: number, type: number, now: number): Promise<AttemptRow> {
  return db.transaction().execute(async (trx) => {
    // Two opened at once leave one open attempt, as when they come one after the other.
    await lockKeys(trx, `exam-attempt:${userId}`)
    await trx.updateTable('exam_attempts').set({ status: ATTEMPT_STATUS.abandoned, closed_at: now }).where('user_id', '=', userId).where('status', '=', ATTEMPT_STATUS.open).execute()
    const { n } = await trx.selectFrom('exam_attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    const papers = await trx.selectFrom('exam_papers').select(['id', 'part']).where('retired', '=', 0).orderBy('code').execute()
    const chosen = (part: number): number => {
      const sets = papers.filter((p) => p.part === part)
      if (sets.length === 0) throw new Refusal('模拟考试暂未开放，敬请期待')
      return sets[Number(n) % sets.length].id
    }
    return trx
      .insertInto('exam_attempts')
      .values({
        user_id: userId,
        type,
        status: ATTEMPT_STATUS.open,
        part0_paper_id: chosen(0),
        part1_paper_id: chosen(1),
        part2_paper_id: chosen(2),
        part3_paper_id: chosen(3),
        part4_paper_id: chosen(4),
        created_at: now,
        touched_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export async function touchAttempt(db: Db, id: number, now: number, values: { calls_served?: number } = {}): Promise<void> {
  await db.updateTable('exam_attempts').set({ touched_at: now, ...values }).where('id', '=', id).execute()
}

export async function itemsOf(db: Db, paperIds: number[]): Promise<ItemRow[]> {
  if (paperIds.length === 0) return []
  return db.selectFrom('exam_items').selectAll().where('paper_id', 'in', paperIds).orderBy('paper_id').orderBy('sort').execute()
}

/** An item as the paper shows it, its media as full addresses. */
function shownItem(row: ItemRow, baseUrl: string): ExamItem {
  const record = JSON.parse(row.record) as Omit<ExamItem, 'id'>
  const item: ExamItem = {
    id: row.id,
    ...record,
    title_audio: fullAddress(baseUrl, record.title_audio),
    title_img: fullAddress(baseUrl, record.title_img),
    title_video: fullAddress(baseUrl, record.title_video),
  }
  if (record.answer) item.answer = { ...record.answer, answer: record.answer.answer.map((l) => ({ ...l, imgList: (l.imgList ?? []).map((p) => fullAddress(baseUrl, p)) })) }
  return item
}

/** The attempt's paper: the same items on every request of the attempt. */
export async function examPaper(db: Db, attempt: AttemptRow, baseUrl: string): Promise<ExamPaper> {
  const ids = PARTS.map((p) => paperOf(attempt, p))
  const papers = await db.selectFrom('exam_papers').select(['id', 'desc', 'desc_audio']).where('id', 'in', ids).execute()
  const items = await itemsOf(db, ids)
  const part = (n: number): ExamPart => {
    const id = paperOf(attempt, n)
    const paper = papers.find((p) => p.id === id)
    return {
      desc: paper?.desc ?? '',
      desc_audio: fullAddress(baseUrl, paper?.desc_audio ?? ''),
      paper_id: id,
      list: items.filter((i) => i.paper_id === id).map((i) => shownItem(i, baseUrl)),
    }
  }
  return { log_id: attempt.id, questions: { Part0: part(0).list, Part1: part(1), Part2: part(2), Part3: part(3), Part4: part(4) } }
}
