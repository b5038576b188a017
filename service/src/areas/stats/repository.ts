import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import type { Calendar } from '../../calendar.js'

type Db = Kysely<DB>

/** The points rules; the explanation page shows these same figures. */
export const POINT_RULES = {
  /** Every this many minutes of lesson study in a day earn `studyBlockPoints`. */
  studyBlockMinutes: 10,
  studyBlockPoints: 5,
  /** Study time earns points for at most this many blocks a day. */
  studyBlocksPerDay: 6,
  /** Each question answered for the first time. */
  newAnswerPoints: 2,
} as const

/** Runs `work` in a transaction, or inside the one that `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Gives a learner points: adds them to the learner's total (users.score) and writes the entry of the
 * points history with its reason, which the learner reads as "what the points were given for".
 */
export async function awardPoints(db: Db, userId: number, points: number, reason: string, at = Date.now()): Promise<void> {
  if (!Number.isSafeInteger(points) || points <= 0 || points > 100000) throw new Error(`points must be a positive whole number, not ${points}`)
  const memo = reason.trim()
  if (!memo || memo.length > 120) throw new Error('a points award needs a reason of at most 120 characters')
  await inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', points) }))
      .where('id', '=', userId)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new Error(`no user ${userId} to award points to`)
    await trx.insertInto('points_log').values({ user_id: userId, points, reason: memo, created_at: at }).execute()
  })
}

/** Counts one minute of study on the learner's day of `now`, and awards the study-time points it completes. */
export async function addStudyMinute(db: Db, calendar: Calendar, userId: number, now: number): Promise<{ minutes: number; points: number }> {
  return inTransaction(db, async (trx) => {
    const { minutes } = await trx
      .insertInto('study_days')
      .values({ user_id: userId, day: calendar.dayOf(now), minutes: 1 })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ minutes: eb('study_days.minutes', '+', 1) })))
      .returning('minutes')
      .executeTakeFirstOrThrow()
    const { studyBlockMinutes, studyBlockPoints, studyBlocksPerDay } = POINT_RULES
    const completesBlock = minutes % studyBlockMinutes === 0 && minutes / studyBlockMinutes <= studyBlocksPerDay
    if (!completesBlock) return { minutes, points: 0 }
    await awardPoints(trx, userId, studyBlockPoints, `今日学习满 ${minutes} 分钟`, now)
    return { minutes, points: studyBlockPoints }
  })
}

/** Adds questions answered on the learner's day of `now` (each question at most once a day). */
export async function addAnsweredQuestions(db: Db, calendar: Calendar, userId: number, count: number, now: number): Promise<void> {
  if (count <= 0) return
  await db
    .insertInto('study_days')
    .values({ user_id: userId, day: calendar.dayOf(now), answers: count })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ answers: eb('study_days.answers', '+', count) })))
    .execute()
}

export interface StudySummary {
  /** Points earned today. */
  score: number
  /** Questions answered in all. */
  answernum: number
  /** Days with any study. */
  day: number
}

export async function studySummary(db: Db, calendar: Calendar, userId: number, now: number): Promise<StudySummary> {
  const today = calendar.startOfDay(calendar.dayOf(now))
  const points = await db
    .selectFrom('points_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', today)
    .executeTakeFirstOrThrow()
  const days = await db
    .selectFrom('study_days')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('answers'), eb.lit(0)).as('answers'), eb.fn.countAll<number>().as('days')])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('minutes', '>', 0), eb('answers', '>', 0)]))
    .executeTakeFirstOrThrow()
  return { score: Number(points.total), answernum: Number(days.answers), day: Number(days.days) }
}

/** One value per day of the given days, in their order: minutes studied or questions answered. */
export async function dailyValues(db: Db, userId: number, days: string[], field: 'minutes' | 'answers'): Promise<number[]> {
  if (days.length === 0) return []
  const rows = await db
    .selectFrom('study_days')
    .select(['day', field])
    .where('user_id', '=', userId)
    .where('day', '>=', days[0])
    .where('day', '<=', days[days.length - 1])
    .execute()
  const byDay = new Map(rows.map((r) => [r.day, Number(r[field])]))
  return days.map((d) => byDay.get(d) ?? 0)
}

// The time at which a learner reached the current total: the last award, or joining for one without any.
function rankedUsers(db: Db) {
  const reached = db
    .selectFrom('points_log')
    .select((eb) => ['user_id', eb.fn.max('created_at').as('reached_at')])
    .groupBy('user_id')
    .as('r')
  return db.selectFrom('users').leftJoin(reached, 'r.user_id', 'users.id')
}

export interface RankedLearner {
  id: number
  mobile: string
  nickname: string
  avatar: string
  score: number
  rank: number
}

/**
 * All learners by points, best first. Equal points are ordered by who reached them first, then by
 * account id, so every learner has one stable place.
 */
export async function rankingPage(db: Db, offset: number, size: number): Promise<{ items: RankedLearner[]; total: number }> {
  const rows = await rankedUsers(db)
    .select(['users.id', 'users.mobile', 'users.nickname', 'users.avatar', 'users.score'])
    .orderBy('users.score', 'desc')
    .orderBy((eb) => eb.fn.coalesce('r.reached_at', 'users.created_at'), 'asc')
    .orderBy('users.id', 'asc')
    .limit(size)
    .offset(offset)
    .execute()
  const { total } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { items: rows.map((r, i) => ({ ...r, score: Number(r.score), rank: offset + i + 1 })), total: Number(total) }
}

/** The learner's place in the ranking of rankingPage, or null for an unknown learner. */
export async function rankOf(db: Db, userId: number): Promise<{ rank: number; score: number } | null> {
  const me = await rankedUsers(db)
    .select((eb) => ['users.score', eb.fn.coalesce('r.reached_at', 'users.created_at').as('reached')])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!me) return null
  const score = Number(me.score)
  const reached = Number(me.reached)
  const ahead = await rankedUsers(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => {
      const reachedAt = eb.fn.coalesce('r.reached_at', 'users.created_at')
      return eb.or([
        eb('users.score', '>', score),
        eb.and([eb('users.score', '=', score), eb(reachedAt, '<', reached)]),
        eb.and([eb('users.score', '=', score), eb(reachedAt, '=', reached), eb('users.id', '<', userId)]),
      ])
    })
    .executeTakeFirstOrThrow()
  return { rank: Number(ahead.n) + 1, score }
}

export async function pointsHistory(db: Db, userId: number, offset: number, size: number) {
  const items = await db
    .selectFrom('points_log')
    .select(['id', 'points', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const { total } = await db
    .selectFrom('points_log')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { items, total: Number(total) }
}

/** How many expert reviews the learner may still ask for. */
export async function reviewCreditsLeft(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('review_credits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('nums'), eb.lit(0)).as('left'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.left)
}

/** Grants expert reviews (a positive `nums`), e.g. with a study package or as a reward. */
export async function grantReviewCredits(db: Db, userId: number, nums: number, remark: string, at = Date.now()): Promise<void> {
  if (!Number.isSafeInteger(nums) || nums <= 0 || nums > 1000) throw new Error(`review credits must be a positive whole number, not ${nums}`)
  await db.insertInto('review_credits').values({ user_id: userId, nums, remark: remark.trim().slice(0, 120), created_at: at }).execute()
}

/** Takes one expert review for an exam; false (and nothing changes) when the learner has none left. */
export async function useReviewCredit(db: Db, userId: number, remark: string, at = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if ((await reviewCreditsLeft(trx, userId)) <= 0) return false
    await trx.insertInto('review_credits').values({ user_id: userId, nums: -1, remark: remark.trim().slice(0, 120), created_at: at }).execute()
    return true
  })
}

export async function reviewHistory(db: Db, userId: number, offset: number, size: number) {
  const items = await db
    .selectFrom('review_credits')
    .select(['id', 'nums', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const { total } = await db
    .selectFrom('review_credits')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { items, total: Number(total) }
}
