import type { Generated } from 'kysely'

export interface QuestionsTable {
  id: Generated<number>
  /** Stable name from the content (lesson code and place), by which a reseed finds the row again. */
  code: string
  lesson_id: number
  /** The material of a sub-question; null for a top-level question. */
  parent_id: number | null
  sort: Generated<number>
  kind: string
  /** The study record's own fields as JSON (see ../question/model.ts, QuestionBody). */
  record: string
  /** What the marker checks against, as JSON (AnswerKey). */
  answer_key: string
}

export interface QuestionSavesTable {
  user_id: number
  question_id: number
  lesson_id: number
  /** The saved answer as JSON; null when only a recording was saved. */
  answer: string | null
  /** The saved recording list (top-level) or entry (sub-question) as JSON. */
  recording: string | null
  updated_at: number
}

export interface QuestionAttemptsTable {
  id: Generated<number>
  user_id: number
  lesson_id: number
  right_count: number
  total: number
  /** [{ id, status }] per top-level question, as JSON. */
  statuses: string
  /** The marked review records as JSON, media kept as stored paths. */
  review: string
  created_at: number
}

export interface QuestionTables {
  questions: QuestionsTable
  question_saves: QuestionSavesTable
  question_attempts: QuestionAttemptsTable
}
