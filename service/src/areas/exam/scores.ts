import type { Db } from '../../db/connection.js'
import { itemsOf, paperOf, type AttemptRow } from './repository.js'

/** A recording that counts for an item of an attempt, with the engine's scores (0–5). */
export interface ItemRecording {
  item_id: number
  part: number
  ref_text: string
  recording_id: number
  total_score: number
  accuracy_score: number
  fluency_score: number
  standard_score: number
  integrity_score: number
}

/**
 * The recordings that count for the spoken items of an attempt: per item and reference text the
 * latest one, and only one scored against a text the item holds (a call counts each of the
 * learner's lines). This is what the assessment averages and what graders listen to.
 */
export async function itemRecordings(db: Db, attempt: AttemptRow): Promise<ItemRecording[]> {
  const parts = new Map([2, 3, 4].map((p) => [paperOf(attempt, p), p]))
  const items = new Map((await itemsOf(db, [...parts.keys()])).map((i) => [i.id, { part: parts.get(i.paper_id) ?? 0, texts: new Set(JSON.parse(i.ref_texts) as string[]) }]))
  const rows = await db
    .selectFrom('scoring_recordings')
    .select(['id', 'q_id', 'ref_text', 'total_score', 'accuracy_score', 'fluency_score', 'standard_score', 'integrity_score'])
    .where('user_id', '=', attempt.user_id)
    .where('log_id', '=', attempt.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const latest = new Map<string, ItemRecording>()
  for (const r of rows) {
    const item = r.q_id === null ? undefined : items.get(r.q_id)
    if (!item || r.q_id === null || !item.texts.has(r.ref_text)) continue
    const { id, q_id, ref_text, ...scores } = r
    latest.set(`${q_id}\n${ref_text}`, { item_id: q_id, part: item.part, ref_text, recording_id: id, ...scores })
  }
  return [...latest.values()]
}

const hundred = (values: number[]) => (values.length === 0 ? 0 : Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 20 * 100) / 100)

/** The attempt's spoken scores on 0–100: the means of its counted recordings. */
export async function attemptScores(db: Db, attempt: AttemptRow): Promise<{ fluency_score: number; accuracy_score: number; standard_score: number }> {
  const counted = await itemRecordings(db, attempt)
  return {
    fluency_score: hundred(counted.map((c) => c.fluency_score)),
    accuracy_score: hundred(counted.map((c) => c.accuracy_score)),
    standard_score: hundred(counted.map((c) => c.standard_score)),
  }
}
