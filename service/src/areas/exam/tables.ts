import type { Generated } from 'kysely'

export interface ExamPapersTable {
  id: Generated<number>
  /** The set's code in the content ("p2-a"), by which a reseed finds the row again. */
  code: string
  /** 0 the recording test, 1 listening, 2 read-back, 3 simulated communication, 4 retelling. */
  part: number
  name: string
  desc: string
  /** Stored path of the spoken instructions; "" when none. */
  desc_audio: string
  retired: Generated<number>
}

export interface ExamItemsTable {
  id: Generated<number>
  code: string
  paper_id: number
  sort: number
  kind: string
  /** The item as the paper shows it (ExamItem without `id`), media as stored paths, as JSON. */
  record: string
  /** A listening item's right option key; "" for the others. */
  answer_key: string
  /** JSON list of the texts a recording of the item counts for: its xf_text, model account or the learner's call lines. */
  ref_texts: string
}

/** `status`: see ATTEMPT_STATUS in rules.ts. */
export interface ExamAttemptsTable {
  id: Generated<number>
  user_id: number
  /** 1 first exam, 2 re-exam. */
  type: number
  status: string
  part0_paper_id: number
  part1_paper_id: number
  part2_paper_id: number
  part3_paper_id: number
  part4_paper_id: number
  /** 1 once the listening part is passed (first exam). */
  passed: Generated<number>
  listening_right: number | null
  listening_total: number | null
  /** 1 once the simulated communication part's paper was asked for: a re-exam's start after that is a new attempt. */
  calls_served: Generated<number>
  /** The graded record the attempt became when it closed done. */
  grade_record_id: number | null
  created_at: number
  /** Last request of the attempt: its age decides abandonment. */
  touched_at: number
  closed_at: number | null
}

export interface ExamListeningAnswersTable {
  attempt_id: number
  item_id: number
  /** The chosen option key, "" when none. */
  answer: string
  right: number
}

/** The grade record of one part of an attempt (`grade_id`), and its submission. */
export interface ExamPartsTable {
  id: Generated<number>
  attempt_id: number
  paper_id: number
  part: number
  /** Scored items registered with it. */
  registrations: Generated<number>
  created_at: number
  submitted_at: number | null
}

/** What a closed attempt's graded record holds beside grade_records: the expert review. */
export interface ExamAssessmentsTable {
  grade_record_id: number
  attempt_id: number
  /** 0 not asked, 1 asked and under way, 2 written. */
  review_status: Generated<number>
  explain: Generated<string>
  review_requested_at: number | null
  reviewed_at: number | null
}

export interface ExamTables {
  exam_papers: ExamPapersTable
  exam_items: ExamItemsTable
  exam_attempts: ExamAttemptsTable
  exam_listening_answers: ExamListeningAnswersTable
  exam_parts: ExamPartsTable
  exam_assessments: ExamAssessmentsTable
}
