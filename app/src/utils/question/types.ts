/**
 * The question record as the study pages hold it: the shared record of the Learning service with
 * the client fields the pages add while the learner answers. Numbers and flags are widened to their
 * digits as well, because the pages compare them loosely.
 */
import type * as Shared from '@contract/question'

export type {
  AnswerEntry,
  AttemptLogReply,
  AttemptRecord,
  Blank,
  CallRole,
  CallScript,
  CallSentence,
  FillSegment as Segment,
  QuestionOption,
  RecordingEntry,
  ReferenceAnswer,
  SaveRequest,
  ScoreEntry,
  TableAnswer,
  TableCell,
} from '@contract/question'

export type Id = number | string

/** Marks and switches arrive as booleans, 0/1 or their digits. */
export type Flag = boolean | number | string | null | undefined

export type ScoreType = 'standard_score' | 'accuracy_score' | 'fluency_score' | 'integrity_score' | 'total_score'

/** A word of `xf_content` with the colour of its score. */
export interface WordEntry {
  name: string
  score: number | string
  color: string
}

/** The score fields a scored recording may carry, already on 0–100. */
export interface ConvertedScores {
  standard_score?: number
  accuracy_score?: number
  fluency_score?: number
  integrity_score?: number
  total_score?: number
}

/** A word or sentence scored in the answer panel (`submitVocabulary`, kept in `xfmsg`). */
export interface VocabularyScore extends ConvertedScores {
  url: string
  time: string
  id: number
  is_read?: number | string
  is_word?: number | string
  word?: unknown
}

/** A line of a call scored in the answer panel (`submitRecording`); the page keeps it as the sentence's `score`. */
export interface CallSentenceScore extends Shared.CallSentenceScoreRecord, ConvertedScores {
  time: string
  id: number
}

type Widened = 'id' | 'kind' | 'm_type' | 'short_type' | 'sort' | 'hearing' | 'is_read' | 'is_word' | 'material_questions' | 'answer_index' | 'selectAnswer'
type ClientFields = 'xunfeiResMsg' | 'xfmsg' | 'wordList' | 'showAnswer' | 'scroeMsg' | 'selectSonIndex'

export interface QuestionRecord extends Partial<Omit<Shared.QuestionRecord, Widened | ClientFields>> {
  id: number
  kind: string
  m_type?: number | string
  short_type?: number | string
  sort?: number | string
  hearing?: number | string
  is_read?: number | string
  /** Compared strictly with the number 0 where a spoken word is told from a sentence. */
  is_word?: number | string
  material_questions?: QuestionRecord[]
  answer_index?: Shared.QuestionRecord['answer_index'] | null
  selectAnswer?: Shared.QuestionRecord['selectAnswer'] | null
  /** Client: spoken answers of this question; for a material, entry p belongs to sub-question p. */
  xunfeiResMsg?: Shared.RecordingEntry[] | null
  /** Client: the last word or sentence score. */
  xfmsg?: VocabularyScore | null
  /** Client: the words of `xf_content` coloured by score. */
  wordList?: WordEntry[]
  /** Client: the word score sheet is open. */
  showAnswer?: boolean
  /** Client: the last sentence score of a word item (combined course). */
  scroeMsg?: VocabularyScore | null
  /** Client: the sub-question of a question-answer group being recorded. */
  selectSonIndex?: number | null
}

/** Payloads of the question views and the answer panel. */
export interface OptionPick {
  id: string
}

export interface GapInput {
  idx: number
  value: string
}

export interface MatchingPick {
  idx: number
  type: 'select' | 'confirm'
}

export interface SpokenAnswer {
  sonIndex?: number | null
  total_score: number | string
  scoreMsg: Shared.ScoreEntry[]
  singleRecord: string
  creationTime: string
}

export interface CancelRecord {
  i: number
  isSon: boolean
}

export interface SonToRecord {
  sonIndex: number
  questionType: string
}
