import type { Db } from '../../db/connection.js'
import type { GradeRecord } from './books.js'

/** One page of a learner's records of one kind, newest first, and how many there are. */
export async function recordPage(db: Db, userId: number, kind: number, offset: number, size: number): Promise<{ rows: GradeRecord[]; total: number }> {
  const mine = db.selectFrom('grade_records').where('user_id', '=', userId).where('kind', '=', kind)
  const rows = await mine.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute()
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** A learner's own record; another learner's record is as good as missing. */
export async function ownRecord(db: Db, userId: number, id: number): Promise<GradeRecord | undefined> {
  return db.selectFrom('grade_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}
