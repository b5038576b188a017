/*
 * Reads the home area's banners and one learner's classes from the database. Both class queries
 * start from the same join of lectures with their attendees, so a learner sees only the classes
 * they are enrolled in. The caller passes in the current time, and a class counts as past once its
 * end is not later than that time.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'

type Db = Kysely<DB>

export async function banners(db: Db) {
  return db.selectFrom('banners').select(['id', 'title', 'image']).orderBy('sort').orderBy('id').execute()
}

function lecturesOf(db: Db, userId: number) {
  return db
    .selectFrom('lectures')
    .innerJoin('lecture_attendees', 'lecture_attendees.lecture_id', 'lectures.id')
    .where('lecture_attendees.user_id', '=', userId)
}

const lectureColumns = ['lectures.id', 'lectures.name', 'lectures.starts_at', 'lectures.ends_at', 'lectures.info', 'lectures.cover'] as const

/** The learner's classes that have not ended yet, the next one first. */
export async function upcomingLectures(db: Db, userId: number, now: number, limit: number) {
  // The test is on the end, so a class in progress is still listed, ahead of those yet to start.
  return lecturesOf(db, userId).select(lectureColumns).where('lectures.ends_at', '>', now).orderBy('lectures.starts_at').orderBy('lectures.id').limit(limit).execute()
}

/** All the learner's classes: those still to come, the next first, then those past, the latest first. */
export async function lecturePage(db: Db, userId: number, now: number, offset: number, size: number) {
  // The first key puts unfinished classes ahead of past ones; each later key is a constant 0 for
  // the group it does not sort. With now = 100 and classes running 80-90, 110-120, 40-50 and
  // 140-150, the starts come out as 110, 140, 80, 40. The id settles equal starts, so that pages
  // neither repeat nor skip a class.
  const items = await lecturesOf(db, userId)
    .select(lectureColumns)
    .orderBy((eb) => eb.case().when('lectures.ends_at', '>', now).then(0).else(1).end())
    .orderBy((eb) => eb.case().when('lectures.ends_at', '>', now).then(eb.ref('lectures.starts_at')).else(0).end())
    .orderBy((eb) => eb.case().when('lectures.ends_at', '<=', now).then(eb.ref('lectures.starts_at')).else(0).end(), 'desc')
    .orderBy('lectures.id')
    .limit(size)
    .offset(offset)
    .execute()
  const { total } = await lecturesOf(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return { items, total: Number(total) }
}
