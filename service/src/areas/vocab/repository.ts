import { sql, type RawBuilder } from 'kysely'
import type { WordSort } from '../../../../contract/vocabulary.js'
import type { Db } from '../../db/connection.js'
import { caseless, jsonObject, likeCaseless } from '../../db/dialect.js'
import type { HistoryRow, ItemRow, LearnerView } from './model.js'

/** The latest recordings of an item that its word record carries. */
const HISTORY_LENGTH = 20

const ITEM_COLUMNS = ['vocab_items.id', 'vocab_items.sort', 'vocab_items.is_word', 'vocab_items.title', 'vocab_items.translate', 'vocab_items.record'] as const

/** A list order: alphabetical ignoring case, or by frequency rank (1 first); ties by title, then by id. */
const orderOf = (db: Db, sort: WordSort, table = 'vocab_items'): RawBuilder<unknown> => {
  const byTitle = sql`${caseless(db, sql.ref(`${table}.title`))}, ${sql.ref(`${table}.id`)}`
  return sort === 'difficulty' ? sql`${sql.ref(`${table}.rank`)}, ${byTitle}` : byTitle
}

/** A keyword as a LIKE pattern piece: its wildcards taken literally. */
const literal = (keyword: string): string => keyword.replace(/[\\%_]/g, (c) => `\\${c}`)


export async function categoriesOf(db: Db, treeId: number): Promise<{ id: number; name: string }[] | null> {
  const tree = await db.selectFrom('vocab_trees').select('id').where('id', '=', treeId).executeTakeFirst()
  if (!tree) return null
  return db.selectFrom('vocab_categories').select(['id', 'name']).where('tree_id', '=', treeId).orderBy('sort').orderBy('id').execute()
}

export async function categoryExists(db: Db, categoryId: number): Promise<boolean> {
  return (await db.selectFrom('vocab_categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined
}

/** A page of a category's items in one order, with the category's item count. */
export async function categoryPage(db: Db, categoryId: number, sort: WordSort, offset: number, size: number) {
  const items = db.selectFrom('vocab_items').where('category_id', '=', categoryId)
  const rows = await items.select(ITEM_COLUMNS).orderBy(orderOf(db, sort)).limit(size).offset(offset).execute()
  const { total } = await items.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

export async function itemById(db: Db, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('vocab_items').select(ITEM_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function itemsByIds(db: Db, ids: number[]): Promise<Map<number, ItemRow & { xf_text: string }>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('vocab_items').select(ITEM_COLUMNS).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { ...r, xf_text: (JSON.parse(r.record) as { xf_text: string }).xf_text }]))
}

/**
 * Items whose title or Chinese meaning holds the keyword (case ignored), best matches first: the
 * whole title or one whole meaning, then a title or a meaning that begins with it, then the rest;
 * within each, by frequency rank and title.
 */
export async function searchPage(db: Db, keyword: string, offset: number, size: number) {
  const k = literal(keyword)
  const meanings = sql`'；' || vocab_items.translate || '；'`
  const tier = sql<number>`case
    when lower(vocab_items.title) = lower(${keyword}) or ${likeCaseless(db, meanings, `%；${k}；%`)} then 0
    when ${likeCaseless(db, sql.ref('vocab_items.title'), `${k}%`)} or ${likeCaseless(db, meanings, `%；${k}%`)} then 1
    else 2 end`
  const found = db
    .selectFrom('vocab_items')
    .where((eb) => eb.or([likeCaseless(db, sql.ref('vocab_items.title'), `%${k}%`), likeCaseless(db, sql.ref('vocab_items.translate'), `%${k}%`)]))
  const rows = await found.select(ITEM_COLUMNS).orderBy(tier).orderBy(orderOf(db, 'difficulty')).limit(size).offset(offset).execute()
  const { total } = await found.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

/** Adds an item to the learner's favourites; adding it again changes nothing. */
/**
 * When a favourite added now counts as added: after every earlier one of the learner's, words and
 * sentences alike, so that the book lists it first even when two land within one millisecond.
 */
export async function favouriteTime(db: Db, userId: number, now: number): Promise<number> {
  const latest = (table: 'vocab_favourites' | 'sentence_favourites') =>
    db.selectFrom(table).where('user_id', '=', userId).select((eb) => eb.fn.max<number | null>('created_at').as('at')).executeTakeFirst()
  const [words, sentences] = await Promise.all([latest('vocab_favourites'), latest('sentence_favourites')])
  return Math.max(now, Number(words?.at ?? 0) + 1, Number(sentences?.at ?? 0) + 1)
}

export async function addFavourite(db: Db, userId: number, itemId: number, now: number): Promise<void> {
  await db
    .insertInto('vocab_favourites')
    .values({ user_id: userId, item_id: itemId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Db, userId: number, itemId: number): Promise<void> {
  await db.deleteFrom('vocab_favourites').where('user_id', '=', userId).where('item_id', '=', itemId).execute()
}

/** A standard sentence as an item row: the word card of a phrase, with the sentence's model audio. */
const sentenceRecord = (db: Db): RawBuilder<string> =>
  jsonObject(db, [
    ...['short_title', 'explain', 'explain_translate', 'example', 'example_translate'].flatMap((key) => [sql.lit(key), sql.lit('')]),
    ...[sql.lit('title_audio'), sql.ref('sentence_items.title_audio'), sql.lit('explain_audio'), sql.lit(''), sql.lit('example_audio'), sql.lit('')],
    ...[sql.lit('xf_text'), sql.ref('sentence_items.xf_text')],
    sql.lit('xf_content'),
    sql`trim(replace(replace(replace(replace(sentence_items.xf_text, ',', ''), '.', ''), '?', ''), '!', ''))`,
  ])

/**
 * A page of the learner's favourites of one layout (1 words, 2 phrases and sentences: the
 * vocabulary's phrases and the standard sentences that the sentence tests' reports collect), those
 * whose title or meaning holds the keyword when one is given; newest first unless an order is asked for.
 */
export async function favouritePage(db: Db, userId: number, query: { type: 1 | 2; keyword: string; sort: WordSort | '' }, offset: number, size: number) {
  const inside = `%${literal(query.keyword)}%`
  let items = db
    .selectFrom('vocab_favourites')
    .innerJoin('vocab_items', 'vocab_items.id', 'vocab_favourites.item_id')
    .where('vocab_favourites.user_id', '=', userId)
    .where('vocab_items.is_word', '=', query.type === 2 ? 1 : 0)
  if (query.keyword !== '') items = items.where((eb) => eb.or([likeCaseless(db, sql.ref('vocab_items.title'), inside), likeCaseless(db, sql.ref('vocab_items.translate'), inside)]))
  const mine = items.select([...ITEM_COLUMNS, 'vocab_items.rank', 'vocab_favourites.id as favourite_id', 'vocab_favourites.created_at as favoured_at'])
  let sentences = db
    .selectFrom('sentence_favourites')
    .innerJoin('sentence_items', 'sentence_items.id', 'sentence_favourites.item_id')
    .where('sentence_favourites.user_id', '=', userId)
  if (query.keyword !== '') sentences = sentences.where((eb) => eb.or([likeCaseless(db, sql.ref('sentence_items.title'), inside), likeCaseless(db, sql.ref('sentence_items.translate'), inside)]))
  const sentenceRows = sentences.select([
    'sentence_items.id',
    'sentence_items.sort',
    sql<number>`1`.as('is_word'),
    'sentence_items.title',
    'sentence_items.translate',
    sentenceRecord(db).as('record'),
    // Sentences come after every ranked word when ordered by frequency.
    sql<number>`1000000000`.as('rank'),
    'sentence_items.id as favourite_id',
    'sentence_favourites.created_at as favoured_at',
  ])
  const all = db.selectFrom((query.type === 2 ? mine.unionAll(sentenceRows) : mine).as('f'))
  const order = query.sort === '' ? sql`f.favoured_at desc, f.favourite_id desc` : orderOf(db, query.sort, 'f')
  const rows = await all.select(['f.id', 'f.sort', 'f.is_word', 'f.title', 'f.translate', 'f.record', 'f.favourite_id']).orderBy(order).limit(size).offset(offset).execute()
  const { total } = await all.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

/** What the learner has of these items: which are favourites, and the latest scored recordings of each, oldest first. */
export async function learnerView(db: Db, userId: number, itemIds: number[]): Promise<LearnerView> {
  if (itemIds.length === 0) return { collected: new Set(), history: new Map() }
  const favourites = await db.selectFrom('vocab_favourites').select('item_id').where('user_id', '=', userId).where('item_id', 'in', itemIds).execute()
  const ranked = db
    .selectFrom('vocab_recordings')
    .innerJoin('scoring_recordings', 'scoring_recordings.id', 'vocab_recordings.recording_id')
    .select([
      'vocab_recordings.item_id',
      'vocab_recordings.recording_id',
      'scoring_recordings.file_name',
      'scoring_recordings.created_at',
      'scoring_recordings.total_score',
      'scoring_recordings.accuracy_score',
      'scoring_recordings.standard_score',
      sql<number>`row_number() over (partition by vocab_recordings.item_id order by vocab_recordings.recording_id desc)`.as('age'),
    ])
    .where('vocab_recordings.user_id', '=', userId)
    .where('vocab_recordings.item_id', 'in', itemIds)
  const rows = await db.selectFrom(ranked.as('r')).selectAll().where('age', '<=', HISTORY_LENGTH).orderBy('recording_id').execute()
  const history = new Map<number, HistoryRow[]>()
  for (const r of rows) {
    const list = history.get(r.item_id) ?? []
    list.push(r)
    history.set(r.item_id, list)
  }
  return { collected: new Set(favourites.map((f) => f.item_id)), history }
}

/** Adds recordings to the learner's pronunciation history; one already kept stays as it is. */
export async function keepRecordings(db: Db, userId: number, kept: { recordingId: number; itemId: number }[]): Promise<void> {
  if (kept.length === 0) return
  await db
    .insertInto('vocab_recordings')
    .values(kept.map((k) => ({ recording_id: k.recordingId, user_id: userId, item_id: k.itemId })))
    .onConflict((oc) => oc.column('recording_id').doNothing())
    .execute()
}
