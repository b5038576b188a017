import type { Generated } from 'kysely'

export interface ScoringRecordingsTable {
  id: Generated<number>
  user_id: number
  file_name: string
  category: string
  ref_text: string
  duration_ms: number
  exam: number
  log_id: number | null
  paper_id: number | null
  grade_id: number | null
  q_id: number | null
  total_score: number
  accuracy_score: number
  fluency_score: number
  integrity_score: number
  standard_score: number
  result: string
  created_at: number
  /** When the retention sweep removed the sound file; null while it is kept. */
  file_removed_at: number | null
  /** The phone's key for the recording; a second upload with it answers this row's result. */
  upload_key: Generated<string | null>
}

export interface ScoringJobsTable {
  id: Generated<number>
  job: string
  status: 'waiting' | 'running' | 'done'
  worker: string | null
  lease_until: number | null
  attempts: Generated<number>
  result: string | null
  created_at: number
}

export interface ScoringTables {
  scoring_recordings: ScoringRecordingsTable
  scoring_jobs: ScoringJobsTable
}
