import type { Generated } from 'kysely'
import type { TokensTable } from '../../db/schema.js'

/** A teacher of the grading console; not a learner, and never found among the users. */
export interface TeachersTable {
  id: Generated<number>
  mobile: string
  name: string
  password_hash: string
  created_at: number
}

export interface ConsoleTables {
  teachers: TeachersTable
  /** The console's sessions, shaped as the learners' (user_id is the teacher's id). */
  teacher_sessions: TokensTable
}
