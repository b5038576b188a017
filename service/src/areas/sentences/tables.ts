import type { Generated } from 'kysely'

export interface SentencePapersTable {
  /** The test type: 1 the full set, 2–4 the level 3, 4 and 5 tests. */
  type: number
  title: string
  /** Rich text, with the level table. */
  desc: string
  /** Stored path of the spoken description. */
  desc_audio: string
  top_level: number
  /** Sentence item ids (vocabulary items of the sentence tree), in paper order, as JSON. */
  item_ids: string
}

/** A paper handed to a learner: the recordings that count for it are the ones made after `issued_at`. */
export interface SentenceTestsTable {
  id: Generated<number>
  user_id: number
  type: number
  /** The paper's sentence item ids as they were when it was issued, as JSON. */
  item_ids: string
  issued_at: number
  /** The grade record once the answers were graded; null until then. */
  grade_id: number | null
}

/** One sentence of a graded test, as the level report shows it. */
export interface SentenceResultsTable {
  grade_id: number
  sort: number
  item_id: number
  /** The scored recording that counted; null when none did (the sentence scored 0). */
  recording_id: number | null
  /** 0–100. */
  score: number
  /** The learner's words with their scores (0–100), as JSON. */
  words: string
  /** Full addresses, as the learner reached the service when grading. */
  title_audio: string
  single_record: string
}

export interface SentencesTables {
  sentence_papers: SentencePapersTable
  sentence_tests: SentenceTestsTable
  sentence_results: SentenceResultsTable
}
