/*
 * Reads one page of the documents and the count of all of them for the paged list.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'

type Db = Kysely<DB>

export async function documentPage(db: Db, offset: number, size: number) {
  // The id settles equal sort values, so consecutive pages keep one fixed order.
  const items = await db.selectFrom('documents').select(['id', 'title', 'image', 'url', 'open_type']).orderBy('sort').orderBy('id').limit(size).offset(offset).execute()
  const { total } = await db.selectFrom('documents').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { items, total: Number(total) }
}
