import type { Generated } from 'kysely'

/** A teacher of the grading console; not a learner, and never found among the users. */
export interface TeachersTable {
  id: Generated<number>
  mobile: string
  name: string
  password_hash: string
  created_at: number
}

/** One grading of an exam by a teacher; the newest of a record is in force. */
export interface ExamGradingsTable {
  id: Generated<number>
  record_id: number
  teacher_id: number
  teacher_name: string
  pronunciation: number
  structure: number
  vocabulary: number
  fluency: number
  comprehension: number
  interactions: number
  level: number
  /** FigureSource: whence the three figures came. */
  source: string
  fluency_score: number
  accuracy_score: number
  standard_score: number
  created_at: number
}

/** One writing of an expert review's comments; the newest of a record is what the learner reads. */
export interface ExamReviewCommentsTable {
  id: Generated<number>
  record_id: number
  teacher_id: number
  teacher_name: string
  explain: string
  created_at: number
}

/** A console session, shaped as a learner's. */
export interface TeacherSessionsTable {
  token_hash: string
  teacher_id: number
  created_at: number
  last_used_at: number
}

export interface ConsoleTables {
  exam_gradings: ExamGradingsTable
  exam_review_comments: ExamReviewCommentsTable
  teachers: TeachersTable
  teacher_sessions: TeacherSessionsTable
}
