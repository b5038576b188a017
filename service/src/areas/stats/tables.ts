/*
 * Describes to Kysely the rows of study days, points and review credits; a Generated column may be
 * left out of an insert, while every other column must be given.
 */
import type { Generated } from 'kysely'

export interface StudyDaysTable {
  user_id: number
  /** 'YYYY-MM-DD' in the learners' time zone. */
  day: string
  minutes: Generated<number>
  answers: Generated<number>
}

export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  points: number
  reason: string
  created_at: number
}

export interface ReviewCreditsTable {
  id: Generated<number>
  user_id: number
  nums: number
  remark: string
  created_at: number
}

export interface StatsTables {
  study_days: StudyDaysTable
  points_log: PointsLogTable
  review_credits: ReviewCreditsTable
}
