/**
 * The question record as the study pages hold it: the Learning service's fields (snake case) beside
 * the client fields the pages add while the learner answers (camel case).
 */

export type Id = number | string

/** Marks and switches arrive as booleans, 0/1 or their digits. */
export type Flag = boolean | number | string | null | undefined

export interface QuestionOption {
  key: string
  value: string
  /** Ticked (multiple choice, matching popup); in review and restored records: chosen by the learner. */
  click_index?: Flag
  /** Review only: this option is a right answer. */
  right_index?: Flag
}

/** A piece of a gap sentence: `type` 1 fixed text, 0 a blank, 2 (review only) the right answer. */
export interface Segment {
  type: number | string
  value: string
  /** Client: display width of a blank, e.g. "72rpx". */
  width?: string
  right_index?: Flag
}

/** One blank of a gap answer, as it is sent. */
export interface Blank {
  value: string
  width: string
}

/** An element of a table sub-question's `answer_index`; only the first one is edited. */
export interface TableCell {
  value: string
  right_index?: Flag
}

export type ScoreType = 'standard_score' | 'accuracy_score' | 'fluency_score' | 'integrity_score' | 'total_score'

export interface ScoreEntry {
  type: ScoreType
  score: number
}

/** A scored recording kept with an answer. */
export interface RecordingEntry {
  singleRecord: string
  creationTime: string
  scoreMsg: ScoreEntry[]
  total_score: number | string
}

/** A line of a simulated call. */
export interface CallSentence {
  id: Id
  start_at: number | string
  type: number
  xf_text?: string
  isDoing?: boolean
  score?: CallSentenceScore | null
  isPlay?: boolean
  isShowFilter?: boolean
}

export interface CallRole {
  id: Id
  name?: string
  isSelect?: boolean
}

/** `answer` of a "CALL": its lines and roles. */
export interface CallScript {
  answer: CallSentence[]
  user: CallRole[]
}

/** `answer` of a reviewed short answer: the reference text. */
export interface ReferenceAnswer {
  answer: string
}

/** `answer` of a reviewed table sub-question: the accepted answers of its blank. */
export interface TableReference {
  answers: string[]
}

/** A word of `xf_content` with the colour of its score. */
export interface WordEntry {
  name: string
  score: number | string
  color: string
}

/** The score scale fields a scored recording may carry, already on 0–100. */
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
  id: Id
  is_read?: number | string
  is_word?: number | string
  word?: unknown
}

/** A line of a call scored in the answer panel (`submitRecording`). */
export interface CallSentenceScore extends ConvertedScores {
  audioPath: string
  time: string
  id: Id
}

export interface QuestionRecord {
  id: Id
  kind: string
  m_type?: number | string
  m_title?: string
  title?: string
  title_img?: string
  title_audio?: string
  title_video?: string
  options_json?: QuestionOption[]
  /** Choice key, blank list, table cells or (question-answer group) typed text / recording URL. */
  answer_index?: string | Blank[] | TableCell[] | null
  /** The answer as it is sent; for a matching material the position of the sub-question whose popup is open. */
  selectAnswer?: string | Blank[] | boolean | number | null
  fill_title?: Segment[]
  short_type?: number | string
  material_questions?: QuestionRecord[]
  sort?: number | string
  origin?: string
  hearing?: number | string
  is_read?: number | string
  is_word?: number | string
  xf_text?: string
  xf_content?: string
  explain_audio?: string
  example_audio?: string
  /** "CALL": the script; review records: the reference answer, table references or the right matching key. */
  answer?: CallScript | ReferenceAnswer | TableReference[] | string | null
  /** Review of a matching sub-question: the learner's key is right. */
  right_index?: Flag
  xunfeiResMsg?: RecordingEntry[] | null
  xfmsg?: VocabularyScore | null
  wordList?: WordEntry[]
  showAnswer?: boolean
  scroeMsg?: VocabularyScore | null
  selectSonIndex?: number | null
}

/** One element of the `questions` list of a save request. */
export interface AnswerEntry {
  id: Id
  answer?: QuestionRecord['selectAnswer'] | QuestionRecord['answer_index']
  material_id: Id
  xunfeiResMsg?: RecordingEntry[] | RecordingEntry | null
}

export interface SaveRequest {
  course_id: Id
  questions: AnswerEntry[]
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
  scoreMsg: ScoreEntry[]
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

/** An attempt of the lesson as the attempt list shows it. */
export interface AttemptRecord {
  id: Id
  time: string
  right_count: number | string
  total: number | string
  /** Per question: `status` 1 right, 2 wrong, anything else not answered. */
  list: { status: number | string }[]
}
