import type { Generated } from 'kysely'

export interface GradeRecordsTable {
  id: Generated<number>
  user_id: number
  /** Which book keeps the record's details: GRADE_KINDS. */
  kind: number
  /** The record's name in the list (the exam's name); empty where the list names the kind itself. */
  type_name: Generated<string>
  /** The level reached; 0 while the record waits for grading. */
  level: Generated<number>
  total_score: Generated<number>
  created_at: number
}

export interface GradesTables {
  grade_records: GradeRecordsTable
}
