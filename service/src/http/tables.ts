import type { Generated } from 'kysely'

/** One counted request of a learner, for the rate of `scope` (see RateLimit). */
export interface RateHitsTable {
  id: Generated<number>
  scope: string
  user_id: number
  hit_at: number
}

/** The row that one learner's requests of a scope take in turn while one of them is counted. */
export interface RateHoldsTable {
  scope: string
  user_id: number
  held_at: number
}

export interface RateTables {
  rate_hits: RateHitsTable
  rate_holds: RateHoldsTable
}
