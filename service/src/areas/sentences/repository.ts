import type { Db } from '../../db/connection.js'
import type { WordBody } from '../vocab/model.js'

/** A sentence of a paper: its item id, text to say and model audio (a stored path). */
export interface PaperSentence {
  id: number
  title: string
  translate: string
  xf_text: string
  title_audio: string
}

export const idsOf = (json: string): number[] => {
  const ids = JSON.parse(json) as unknown
  return Array.isArray(ids) ? ids.filter((n): n is number => Number.isSafeInteger(n)) : []
}

/** The sentence items with these ids, in the order given; an id that names no item is left out. */
export async function paperSentences(db: Db, ids: number[]): Promise<PaperSentence[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('vocab_items').select(['id', 'title', 'translate', 'record']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    const body = JSON.parse(row.record) as WordBody
    return [{ id, title: row.title, translate: row.translate, xf_text: body.xf_text, title_audio: body.title_audio }]
  })
}

/** The learner's scored recordings stored under these file names. */
export async function recordingsNamed(db: Db, userId: number, names: string[]) {
  if (names.length === 0) return []
  return db
    .selectFrom('scoring_recordings')
    .select(['id', 'file_name', 'ref_text', 'total_score', 'result', 'created_at'])
    .where('user_id', '=', userId)
    .where('file_name', 'in', names)
    .execute()
}

/** Which of these items the learner keeps among the favourites. */
export async function favouriteItems(db: Db, userId: number, itemIds: number[]): Promise<Set<number>> {
  if (itemIds.length === 0) return new Set()
  const rows = await db.selectFrom('vocab_favourites').select('item_id').where('user_id', '=', userId).where('item_id', 'in', itemIds).execute()
  return new Set(rows.map((r) => r.item_id))
}
