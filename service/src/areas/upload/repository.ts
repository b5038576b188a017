import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import { lockKeys } from '../../db/dialect.js'

/** Where uploads are served, relative to the base address; also what profile and feedback store. */
export const UPLOAD_PREFIX = 'media/uploads/'

// A generated name: 32 hex digits and the extension of the detected picture kind.
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/*media\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * Records the upload unless it takes the learner's pictures since `since` past `maxBytes`; false
 * when it would. Counted and written in one transaction, so uploads sent at once cannot each pass.
 */
export async function recordUploadWithin(
  db: Db,
  upload: { user_id: number; file_name: string; mime: string; size: number },
  since: number,
  maxBytes: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `uploads:${upload.user_id}`)
    const { used } = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
      .where('user_id', '=', upload.user_id)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
    if (Number(used) + upload.size > maxBytes) return false
    await trx.insertInto('uploads').values({ ...upload, created_at: Date.now() }).execute()
    return true
  })
}

/**
 * Deletes the rows of pictures uploaded before `before` that are neither a profile's avatar nor
 * attached to a feedback, and answers their file names. One statement, so a picture taken up
 * meanwhile stays; a profile or a feedback only ever holds pictures of its own learner.
 */
export async function removeUnusedUploads(db: Db, before: number): Promise<string[]> {
  const address = sql<string>`${UPLOAD_PREFIX} || uploads.file_name`
  // Feedback keeps its pictures as a JSON list of addresses; a generated name holds no LIKE wildcard.
  const listed = sql<string>`'%"' || ${address} || '"%'`
  const rows = await db
    .deleteFrom('uploads')
    .where('created_at', '<', before)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'uploads.user_id').where('users.avatar', '=', address))))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('feedback').select('feedback.id').whereRef('feedback.user_id', '=', 'uploads.user_id').where('feedback.images', 'like', listed))),
    )
    .returning('file_name')
    .execute()
  return rows.map((r) => r.file_name)
}

/**
 * The relative address of an upload of this user, from its full or relative address;
 * null for anything the upload operation did not produce for them.
 */
export async function ownUploadAddress(db: Db, userId: number, address: string): Promise<string | null> {
  const name = UPLOAD_ADDRESS.exec(address.trim())?.[1]
  if (!name) return null
  const row = await db.selectFrom('uploads').select('id').where('file_name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row ? UPLOAD_PREFIX + name : null
}

export async function uploadNamesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('file_name').where('user_id', '=', userId).execute()
  return rows.map((r) => r.file_name)
}
