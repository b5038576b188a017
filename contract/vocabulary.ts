import type { Paged } from './envelope'
import type { QuestionRecord } from './question'

/** A category of a vocabulary tree (`wordsCate` replies a list of them). */
export interface VocabularyCategory {
  id: number
  name: string
}

/**
 * A vocabulary item: a question record of kind "WORD" with the fields the word card reads.
 * `is_word` 0 is a single word (entry layout), 1 a phrase or sentence (spoken-phrase layout).
 * Texts the service has no value for come as "".
 */
export interface WordRecord extends QuestionRecord {
  kind: 'WORD'
  /** A second line under the title (entry layout). */
  short_title: string
  /** The Chinese meaning. */
  translate: string
  explain: string
  explain_translate: string
  example: string
  example_translate: string
  /** Whether the item is in the signed-in learner's favourites. */
  collected: boolean
  /**
   * The signed-in learner's pronunciation history of the item: the recordings the service scored
   * against its `xf_text` and the word detail saved, oldest first, at most the latest 20. The
   * service always sends it ([] when there is none); the screens do not read it.
   */
  xunfeiResMsg?: WordRecordingEntry[]
}

/** Word-list orders: "letter" alphabetical ignoring case, "difficulty" by frequency rank. */
export type WordSort = 'letter' | 'difficulty'

/** A favourites entry (`collectList`): the item's own texts beside the whole item. */
export interface FavouriteEntry {
  id: number
  question_id: number
  title: string
  translate: string
  title_audio?: string
  question: WordRecord
}

/** `collectList` reply data. */
export interface FavouritesReply {
  list: Paged<FavouriteEntry>
}

/** `reqTestSearch` reply data. */
export interface WordSearchReply {
  list: Paged<WordRecord>
}

/** One scored recording of a visit to the word detail, as its answer record lists them. */
export interface WordRecordingEntry {
  creationTime: string
  /** 0–100. */
  total_score: number
  id: number
  material_id: 0
  singleRecord: string
  scoreMsg: { type: 'accuracy_score' | 'standard_score' | 'total_score'; score: number }[]
}

/**
 * The word answer record the detail saves with `reqOneAnswer` after each scoring: `course_id` is the
 * category id (word list), the item id (search), or "" (favourites); `questions` is one record.
 */
export interface WordAnswerRecord {
  course_id: number | string
  questions: { selectAnswer: ''; xunfeiResMsg: WordRecordingEntry[] }
}
