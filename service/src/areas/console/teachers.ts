import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { TeachersTable } from './tables.js'

export type TeacherRow = Selectable<TeachersTable>

export const findTeacherByMobile = (db: Db, mobile: string): Promise<TeacherRow | undefined> =>
  db.selectFrom('teachers').selectAll().where('mobile', '=', mobile).executeTakeFirst()

export const findTeacher = (db: Db, id: number): Promise<TeacherRow | undefined> => db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst()

/** Adds the teacher; false when the number already has a teacher. */
export async function addTeacher(db: Db, teacher: { mobile: string; name: string; password_hash: string }): Promise<boolean> {
  const result = await db
    .insertInto('teachers')
    .values({ ...teacher, created_at: Date.now() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes the teacher and every console session of theirs; the gradings they made keep their name. */
export async function removeTeacher(db: Db, mobile: string): Promise<boolean> {
  const result = await db.deleteFrom('teachers').where('mobile', '=', mobile).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Where the sign-in holds of a teacher's number are counted, apart from a learner's with the same number. */
export const teacherHoldKey = (mobile: string) => `teacher:${mobile}`
