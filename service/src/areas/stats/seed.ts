import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { contentMediaPath } from '../course/media.js'
import { readJson } from '../course/seed.js'
import { enrol } from '../course/enrolment.js'
import { addDays, DAY_MS, firstDayOfPreviousMonth, type Calendar } from '../../calendar.js'
import { addAnsweredQuestions, addStudyMinute, awardPoints, grantReviewCredits, inTransaction, POINT_RULES } from './repository.js'

type Db = Kysely<DB>

interface LearnerContent {
  mobile: string
  nickname: string
  group_name: string
  number: string
  avatar: string
  joinedDaysAgo: number
  awards: { points: number; reason: string; daysAgo: number }[]
}

interface DemoLearnerContent {
  /** Courses given to the learner (by code). */
  courses: string[]
  /** Lessons studied in turn on the days of the history (by code). */
  lessons: string[]
  /** The study of today, yesterday and so on back, repeated over the history; minutes 0 is a day off. */
  pattern: { minutes: number; answers: number; start: string }[]
  reviews: { nums: number; remark: string; daysAgo: number }[]
}

/**
 * Other learners for the ranking, and the demo learner's history from the first day of the previous
 * month to today. Each part is written once: a learner who exists, or a demo learner who already has
 * study days or review entries, is left as found.
 */
export async function seedStats(db: Db, calendar: Calendar, contentDir: string, demoMobile: string, now: number): Promise<boolean> {
  const dir = join(contentDir, 'stats')
  const learners = readJson<LearnerContent[]>(join(dir, 'learners.json'))
  const demo = readJson<DemoLearnerContent>(join(dir, 'demo-learner.json'))
  return inTransaction(db, async (trx) => {
    for (const l of learners) await seedLearner(trx, l, now)
    const learner = await trx.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
    if (!learner) return false
    await seedDemoLearner(trx, calendar, learner.id, demo, now)
    return true
  })
}

async function seedLearner(db: Db, l: LearnerContent, now: number): Promise<void> {
  if (await db.selectFrom('users').select('id').where('mobile', '=', l.mobile).executeTakeFirst()) return
  const { id } = await db
    .insertInto('users')
    .values({
      mobile: l.mobile,
      // No password hash matches an empty text, so these ranking companions can never sign in.
      password_hash: '',
      nickname: l.nickname,
      avatar: contentMediaPath('stats', l.avatar),
      number: l.number,
      group_name: l.group_name,
      created_at: now - l.joinedDaysAgo * DAY_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const a of l.awards) await awardPoints(db, id, a.points, a.reason, now - a.daysAgo * DAY_MS)
}

async function seedDemoLearner(db: Db, calendar: Calendar, userId: number, demo: DemoLearnerContent, now: number): Promise<void> {
  const courses = await db.selectFrom('courses').select(['id', 'code']).where('code', 'in', demo.courses).execute()
  const lessons = await db.selectFrom('lessons').select(['id', 'code', 'course_id']).where('code', 'in', demo.lessons).execute()
  const missing = [...demo.courses.filter((c) => !courses.some((r) => r.code === c)), ...demo.lessons.filter((c) => !lessons.some((r) => r.code === c))]
  if (missing.length) throw new Error(`stats content names courses or lessons that do not exist: ${missing.join(', ')}`)
  // Given courses first, so that the studied ones (added as they are studied) come first in the learner's list.
  for (const [i, c] of courses.entries()) await enrol(db, userId, c.id, now - (60 - i) * DAY_MS)

  const hasHistory = await db.selectFrom('study_days').select('day').where('user_id', '=', userId).executeTakeFirst()
  if (!hasHistory) await seedHistory(db, calendar, userId, demo, lessons, now)

  const hasReviews = await db.selectFrom('review_credits').select('id').where('user_id', '=', userId).executeTakeFirst()
  if (!hasReviews) {
    for (const r of demo.reviews) {
      const at = now - r.daysAgo * DAY_MS
      if (r.nums > 0) await grantReviewCredits(db, userId, r.nums, r.remark, at)
      else await db.insertInto('review_credits').values({ user_id: userId, nums: r.nums, remark: r.remark, created_at: at }).execute()
    }
  }
}

// Replays the history through the same counting as live study, so minutes, days and points agree.
async function seedHistory(db: Db, calendar: Calendar, userId: number, demo: DemoLearnerContent, lessons: { id: number; code: string; course_id: number }[], now: number): Promise<void> {
  const ordered = demo.lessons.map((code) => lessons.find((l) => l.code === code)!)
  const today = calendar.dayOf(now)
  const days: string[] = []
  for (let day = firstDayOfPreviousMonth(today); day <= today; day = addDays(day, 1)) days.push(day)
  let studied = 0
  for (const [i, day] of days.entries()) {
    // The pattern runs back from today, so today always has the pattern's first day of study.
    const plan = demo.pattern[(days.length - 1 - i) % demo.pattern.length]
    const [h, m] = plan.start.split(':').map(Number)
    let start = calendar.at(day, h, m)
    let minutes = plan.minutes
    if (day === today) {
      // Today's study must already be over: move it before now and shorten it if the day is young.
      minutes = Math.min(minutes, Math.floor((now - calendar.startOfDay(day)) / 60_000) - 2)
      start = Math.min(start, now - (minutes + 1) * 60_000)
    }
    if (minutes <= 0) continue
    const lesson = ordered[studied++ % ordered.length]
    for (let k = 1; k <= minutes; k++) await addStudyMinute(db, calendar, userId, start + k * 60_000)
    const end = start + minutes * 60_000
    await db
      .insertInto('lesson_study')
      .values({ user_id: userId, lesson_id: lesson.id, minutes, last_counted_at: end })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doUpdateSet((eb) => ({ minutes: eb('lesson_study.minutes', '+', minutes), last_counted_at: end })))
      .execute()
    await enrol(db, userId, lesson.course_id, start)
    if (plan.answers > 0) {
      await addAnsweredQuestions(db, calendar, userId, plan.answers, end)
      await awardPoints(db, userId, plan.answers * POINT_RULES.newAnswerPoints, `完成新题 ${plan.answers} 道`, end)
    }
  }
}
