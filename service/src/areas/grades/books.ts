import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { ExamAssessment, SentenceTestReport } from '../../../../contract/types.js'
import type { GradeRecordsTable } from './tables.js'

/** The kinds of graded records, as the records list asks for them by `type`. */
export const GRADE_KINDS = { exam: 1, sentenceTest: 3 } as const
export type GradeKind = (typeof GRADE_KINDS)[keyof typeof GRADE_KINDS]

export type GradeRecord = Selectable<GradeRecordsTable>

/** The area that owns a kind of record answers its detail operation. */
export type GradeDetails = (record: GradeRecord) => Promise<SentenceTestReport | ExamAssessment>

/** What another area decides about a kind's records (a teacher's grading), laid over the owning area's details. */
export type GradeAmendment = (record: GradeRecord, details: SentenceTestReport | ExamAssessment) => Promise<SentenceTestReport | ExamAssessment>

export interface NewGradeRecord {
  user_id: number
  kind: GradeKind
  type_name?: string
  level?: number
  total_score?: number
  created_at?: number
}

/**
 * The graded records of every kind: the areas that grade (sentence tests, mock exams) open records
 * here and register how their details are read; the records area lists them and answers details.
 */
export class GradeBooks {
  private readonly details = new Map<number, GradeDetails>()
  private readonly amendments = new Map<number, GradeAmendment>()

  constructor(private readonly db: Db) {}

  /** Registers the detail answer of a kind; an area calls it from its factory. */
  keep(kind: GradeKind, details: GradeDetails): void {
    if (this.details.has(kind)) throw new Error(`grade kind ${kind} is kept twice`)
    this.details.set(kind, details)
  }

  /** Registers the amendment of a kind's details; the area that grades the kind calls it from its factory. */
  amend(kind: GradeKind, amendment: GradeAmendment): void {
    if (this.amendments.has(kind)) throw new Error(`grade kind ${kind} is amended twice`)
    this.amendments.set(kind, amendment)
  }

  detailsOf(kind: number): GradeDetails | undefined {
    const details = this.details.get(kind)
    const amendment = this.amendments.get(kind)
    if (!details || !amendment) return details
    return async (record) => amendment(record, await details(record))
  }

  /** Opens a record; pass the transaction the grading runs in, so the record and its details land together. */
  async open(values: NewGradeRecord, db: Db = this.db): Promise<number> {
    const { id } = await db
      .insertInto('grade_records')
      .values({ ...values, created_at: values.created_at ?? Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  async update(id: number, values: { level?: number; total_score?: number; type_name?: string }, db: Db = this.db): Promise<void> {
    await db.updateTable('grade_records').set(values).where('id', '=', id).execute()
  }
}
