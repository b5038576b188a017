import type { Db } from '../../db/connection.js'

/** A sentence of a paper: its id, text to say and model audio (a stored path). */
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

/** The standard sentences with these ids, in the order given; an id that names none is left out. */
export async function paperSentences(db: Db, ids: number[]): Promise<PaperSentence[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('sentence_items').select(['id', 'title', 'translate', 'xf_text', 'title_audio']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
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

export async function isSentence(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('sentence_items').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Which of these sentences the learner keeps among the favourites. */
export async function favouriteSentences(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('sentence_favourites').select('item_id').where('user_id', '=', userId).where('item_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.item_id))
}

/** Adds a sentence to the learner's favourites; adding it again changes nothing. */
export async function addFavouriteSentence(db: Db, userId: number, id: number, now: number): Promise<void> {
  await db
    .insertInto('sentence_favourites')
    .values({ user_id: userId, item_id: id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
    .execute()
}

export async function removeFavouriteSentence(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('sentence_favourites').where('user_id', '=', userId).where('item_id', '=', id).execute()
}
