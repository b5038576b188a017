import type { Generated } from 'kysely'

/** One counted request of a learner, for the rate of `scope` (see RateLimit). */
export interface RateHitsTable {
  id: Generated<number>
  scope: string
  user_id: number
  hit_at: number
}

export interface RateTables {
  rate_hits: RateHitsTable
}
