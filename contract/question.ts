/**
 * The question model shared by the study pages and the Learning service: the question record as the
 * pages receive it, the answers they send, the attempts the service marks and the review records.
 *
 * Fields in lower case with underscores travel between app and service; fields in camel case are the
 * page's own ("client") and are only ever set by the app, except `selectAnswer` and `xunfeiResMsg`,
 * which the service fills when it restores unsubmitted answers.
 */
import type { Envelope } from './envelope'

/** `kind` of a question record; the combined course also renders a simulated call written "call". */
export type QuestionKind = 'JUDGE' | 'SINGLE' | 'MULTI' | 'FILL' | 'SHORT' | 'MATERIAL' | 'WORD' | 'CALL' | 'call'

/**
 * `m_type` of a "MATERIAL": 1 choice group, 2 gap group, 3 and 4 table completion, 5 matching,
 * 6 question-answer group. Compared loosely by the pages (a text "2" matches 2).
 */
export type MaterialType = 1 | 2 | 3 | 4 | 5 | 6

export interface QuestionOption {
  /** The letter shown first (A, B, ...). */
  key: string
  value: string
  /** The learner ticked or chose it: set by the page for "MULTI" and matching, delivered in restored and review records. */
  click_index?: boolean
  /** Review records only: this option is a right answer. */
  right_index?: boolean
}

/** One piece of a gap sentence: `type` 1 fixed text, 0 a blank, 2 (review only) the right answer of the blank before it. */
export interface FillSegment {
  type: 0 | 1 | 2
  value: string
  /** Display width of a blank, e.g. "100rpx" while empty, 24 rpx per character otherwise. */
  width?: string
  /** Review records: on a blank, whether the learner's value is right; on a type 2 segment the same flag (its right answer is shown when it is not set). */
  right_index?: boolean
}

/** One blank of a gap answer, in sentence order. */
export interface Blank {
  value: string
  width: string
}

/** The answer list of a table completion line: its first element's `value` is the learner's text. */
export interface TableCell {
  value: string
  /** Review records: the value is right. */
  right_index?: boolean
}

export interface ScoreEntry {
  type: 'standard_score' | 'accuracy_score' | 'fluency_score' | 'integrity_score' | 'total_score' | string
  score: number | string
}

/** A scored recording kept with an answer (element of `xunfeiResMsg`). */
export interface RecordingEntry {
  /** Address of the uploaded recording (the scoring reply's `audiourl`); "" in an empty entry. */
  singleRecord: string
  /** YYYY-MM-DD; "" in an empty entry. */
  creationTime: string
  scoreMsg: ScoreEntry[]
  /** Short answers: 0–5 whole stars; spoken words: the 0–100 total; "" in an empty entry. */
  total_score: number | string
}

/** The learner's scored recording of a call sentence, its scores on 0–100 (a zero score is left out). */
export interface CallSentenceScoreRecord {
  audioPath: string
  standard_score?: number
  fluency_score?: number
  accuracy_score?: number
}

/** A sentence of a simulated call. */
export interface CallSentence {
  /** Id of the role that speaks it. */
  id: number | string
  /** The speaker's name (the role's name). */
  name?: string
  /** The line's text, shown in the transcript. */
  answer?: string
  /** Full addresses of the pictures shown with the line. */
  imgList?: string[]
  /** Whole second of the call's audio (or video) at which the line begins. */
  start_at: number | string
  /** 1 played by the app, 2 spoken by the learner. */
  type: number
  xf_text: string
  isDoing?: boolean
  score?: CallSentenceScoreRecord | null
  isPlay?: boolean
  isShowFilter?: boolean
  /** Review records: the learner's recording of the line counts as right. */
  right_index?: boolean
  [field: string]: unknown
}

export interface CallRole {
  id: number | string
  name: string
  isSelect?: boolean
}

/** `answer` of a "CALL": its sentences and roles. */
export interface CallScript {
  answer: CallSentence[]
  user: CallRole[]
}

/** `answer` of a "SHORT" or a question-answer sub-question in review records: the reference answer. */
export interface ReferenceAnswer {
  answer: string
}

/** `answer` of a table completion line in review records: `answer[0].answers[0]` is the right text. */
export interface TableAnswer {
  answers: string[]
}

/**
 * A question record, and equally a sub-question (an element of `material_questions`). The service
 * delivers every field below that is not marked optional, with "" / 0 / [] when it does not apply.
 */
export interface QuestionRecord {
  id: number
  kind: QuestionKind
  /** Material sub-type (0 for other kinds). */
  m_type: MaterialType | 0
  /** Heading above the question; shown only when non-empty. */
  m_title: string
  title: string
  /** Full addresses, "" when none. */
  title_img: string
  title_audio: string
  title_video: string
  options_json: QuestionOption[]
  /**
   * The learner's answer of choice kinds and of sub-questions: an option key (choice, matching),
   * joined keys (MULTI), a blank list (gap sub-question), a `TableCell` list (table line, delivered
   * as [{ value: "" }]), typed text or a recording's address (question-answer sub-question).
   */
  answer_index: string | Blank[] | TableCell[]
  /**
   * The top-level answer in the form that is sent: a key, joined keys, a blank list, typed text, or
   * true for a text that was read; for a matching material the position of the open sub-question.
   */
  selectAnswer: string | Blank[] | boolean | number
  fill_title: FillSegment[]
  /** 0 typed answer, 1 spoken answer. */
  short_type: 0 | 1
  material_questions: QuestionRecord[]
  /** Number shown before a table or matching line ("3."). */
  sort: number
  /** Source passage or transcript shown under "原文". */
  origin: string
  /** 1: a listening material or word (the combined course shows the listening player). */
  hearing: 0 | 1
  /** "WORD": 1 a text to read, 0 an item to speak; unit study also treats a "MATERIAL" with 1 as a listening material. */
  is_read: 0 | 1
  /** Spoken "WORD": 1 a sentence, 0 a single word. */
  is_word: 0 | 1
  /** Reference text sent with a recording for scoring. */
  xf_text: string
  /** The reference words separated by single blanks. */
  xf_content: string
  explain_audio: string
  example_audio: string
  /** Review records of matching and question-answer sub-questions: the learner's answer is right. */
  right_index?: boolean
  /** "CALL": its script. Review records: the right answer (see `ReviewAnswer`). Absent otherwise. */
  answer?: CallScript | ReviewAnswer
  /** "WORD" items of a lesson: the texts the word card shows beside the title, when the lesson gives them. */
  short_title?: string
  translate?: string
  explain?: string
  explain_translate?: string
  example?: string
  example_translate?: string
  /** Restored recordings; for a material, entry p belongs to sub-question p. The study pages replace it on load. */
  xunfeiResMsg?: RecordingEntry[]

  // Client fields, set by the pages only.
  xfmsg?: Record<string, unknown>
  wordList?: { name: string; score: number | string; color: string }[]
  showAnswer?: boolean
  scroeMsg?: Record<string, unknown> | null
  selectSonIndex?: number | null
}

/** The right answer carried by a review record: a reference (SHORT, question-answer), table answers, or the right key (matching). */
export type ReviewAnswer = ReferenceAnswer | TableAnswer[] | string

/** An element of the `questions` list of a save request. */
export interface AnswerEntry {
  /** The question's id, or the sub-question's id. */
  id: number
  /** See `answer_index` / `selectAnswer`; absent in the score-only save of a spoken word. */
  answer?: string | Blank[] | TableCell[] | boolean
  /** 0 for a top-level question; the material's id for a sub-question. */
  material_id: number
  /** A top-level question's whole recording list; a sub-question's own entry; null when there is none. */
  xunfeiResMsg?: RecordingEntry[] | RecordingEntry | null
}

/** `reqOneAnswer` ("addons/exam/paper/save"). */
export interface SaveRequest {
  course_id: number | string
  questions: AnswerEntry[]
}

/** `reqTestAuestions` ("api/vostrel/Course/list") reply data. */
export interface LessonQuestions {
  data: QuestionRecord[]
  /** 1 when the learner has saved answers that are not yet submitted; they are restored into the records. */
  status: 0 | 1
}

/** `handSolutions` ("api/question/submit") reply data. */
export interface SubmitResult {
  log_id: number
  right_count: number
  total: number
}

/** Per-question result of an attempt: 1 right, 2 wrong, 0 not answered. */
export type QuestionStatus = 0 | 1 | 2

/** One submitted, marked attempt (`reqAnswerRecord`). */
export interface AttemptRecord {
  /** The log id (`log_id`). */
  id: number
  /** When it was submitted, "YYYY-MM-DD HH:mm". */
  time: string
  right_count: number
  total: number
  /** One element per question of the lesson, in question order. */
  list: { id: number; status: QuestionStatus }[]
}

/**
 * The whole reply of `reqAnswerRecord` ("api/question/log"): the attempts of the requested page
 * (newest first, 20 a page) in `data`, and beside it the attempt count and the latest attempt's
 * right answers.
 */
export interface AttemptLogReply extends Envelope<AttemptRecord[]> {
  total: number
  right_count: number
  per_page: number
  current_page: number
  last_page: number
}

/** `reqIemRecordDetails` ("api/question/detail") reply data: the question records of one attempt with the learner's answers and the marks. */
export interface AttemptDetails {
  data: QuestionRecord[]
  log_id: number
  time: string
  right_count: number
  total: number
}

export type ReadingDifficulty = 'EASY' | 'GENERAL' | 'HARD'

export interface ReadingPassage {
  /** The lesson id that the combined course opens. */
  id: number
  short_title: string
  title: string
  difficulty: ReadingDifficulty
  /** 1 when the learner has submitted an attempt of it. */
  read: 0 | 1
}

export interface ReadingTest {
  id: number
  name: string
  sub: ReadingPassage[]
}

/** `reqYasiRead` ("api/question/readList") reply data. */
export interface ReadingList {
  data: ReadingTest[]
  /** Number of tests. */
  total: number
  /** Number of passages. */
  question_total: number
  /** Passages the learner has read. */
  read_total: number
  per_page: number
  current_page: number
  last_page: number
}
