import type { Generated } from 'kysely'

/** A standard sentence, from a lesson of the sentence course; ids start at 1000001. */
export interface SentenceItemsTable {
  id: Generated<number>
  /** "<lesson code>#<place>", by which a reseed finds the row again and papers name it. */
  code: string
  /** The lesson's code. */
  chapter: string
  sort: number
  title: string
  translate: string
  xf_text: string
  /** Stored path of the model audio. */
  title_audio: string
}

export interface SentenceFavouritesTable {
  user_id: number
  item_id: number
  created_at: number
}

export interface SentencePapersTable {
  /** The test type: 1 the full set, 2–4 the level 3, 4 and 5 tests. */
  type: number
  title: string
  /** Rich text, with the level table. */
  desc: string
  /** Stored path of the spoken description. */
  desc_audio: string
  top_level: number
  /** Sentence item ids, in paper order, as JSON. */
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
  sentence_items: SentenceItemsTable
  sentence_favourites: SentenceFavouritesTable
  sentence_papers: SentencePapersTable
  sentence_tests: SentenceTestsTable
  sentence_results: SentenceResultsTable
}
