import type { Db } from '../../db/connection.js'

/** Where uploads are served, relative to the base address; also what profile and feedback store. */
export const UPLOAD_PREFIX = 'media/uploads/'

// A generated name: 32 hex digits and the extension of the detected picture kind.
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/*media\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

export async function recordUpload(db: Db, upload: { user_id: number; file_name: string; mime: string; size: number }): Promise<void> {
  await db.insertInto('uploads').values({ ...upload, created_at: Date.now() }).execute()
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
