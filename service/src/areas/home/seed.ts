import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { contentMediaPath } from '../course/media.js'
import { readJson } from '../course/seed.js'
import { inTransaction } from '../stats/repository.js'
import { addDays, type Calendar } from '../../calendar.js'

type Db = Kysely<DB>

interface BannerContent {
  code: string
  title: string
  image: string
}

interface LectureContent {
  code: string
  name: string
  /** Days from the day of the first seeding (negative: a class already held). */
  dayOffset: number
  /** 'HH:mm' in the learners' time. */
  start: string
  minutes: number
  info: string
  cover: string
}

/**
 * Banners follow the content on every run. Scheduled classes are placed relative to the day they are
 * first seeded and then left alone, so a restart does not move a class the learner has already seen.
 */
export async function seedHome(db: Db, calendar: Calendar, contentDir: string, demoMobile: string, now: number): Promise<boolean> {
  const dir = join(contentDir, 'home')
  const bannerList = readJson<BannerContent[]>(join(dir, 'banners.json'))
  const lectures = readJson<LectureContent[]>(join(dir, 'lectures.json'))
  const learner = await db.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
  await inTransaction(db, async (trx) => {
    for (const [sort, b] of bannerList.entries()) {
      const values = { title: b.title, image: contentMediaPath('home', b.image), sort }
      const res = await trx.updateTable('banners').set(values).where('code', '=', b.code).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) await trx.insertInto('banners').values({ code: b.code, ...values }).execute()
    }
    const codes = bannerList.map((b) => b.code)
    if (codes.length) await trx.deleteFrom('banners').where('code', 'not in', codes).execute()

    const today = calendar.dayOf(now)
    for (const l of lectures) {
      let lecture = await trx.selectFrom('lectures').select('id').where('code', '=', l.code).executeTakeFirst()
      if (!lecture) {
        const [h, m] = l.start.split(':').map(Number)
        const startsAt = calendar.at(addDays(today, l.dayOffset), h, m)
        lecture = await trx
          .insertInto('lectures')
          .values({ code: l.code, name: l.name, starts_at: startsAt, ends_at: startsAt + l.minutes * 60_000, info: l.info, cover: l.cover ? contentMediaPath('home', l.cover) : '' })
          .returning('id')
          .executeTakeFirstOrThrow()
      }
      if (learner) {
        await trx
          .insertInto('lecture_attendees')
          .values({ lecture_id: lecture.id, user_id: learner.id })
          .onConflict((oc) => oc.columns(['lecture_id', 'user_id']).doNothing())
          .execute()
      }
    }
  })
  return learner !== undefined
}
