/**
 * The grading console's operations: paths under /console/api/, request and reply shapes, shared by
 * the console's pages and the service. Teachers' sessions travel in their own header, so a
 * learner's token is never read here, nor a teacher's by the learners' operations.
 */
import type { AssessmentFigures, CriteriaLevels, Criterion, EngineMeans, FigureSource } from './icao'

export const CONSOLE_TOKEN_HEADER = 'x-console-token'

export const consolePaths = {
  signIn: 'console/api/signIn',
  signOut: 'console/api/signOut',
  me: 'console/api/me',
  queue: 'console/api/queue',
  exam: 'console/api/exam',
  grade: 'console/api/grade',
  review: 'console/api/review',
} as const
export type ConsoleOperation = keyof typeof consolePaths

export interface Teacher {
  id: number
  mobile: string
  name: string
}

/** waiting: exams not yet graded, oldest first; reviews: expert reviews asked for, oldest first; graded: newest grading first. */
export const QUEUES = ['waiting', 'reviews', 'graded'] as const
export type QueueKind = (typeof QUEUES)[number]

export interface Learner {
  id: number
  nickname: string
  mobile: string
}

export interface QueueRow {
  /** The graded record's id: the key of the exam in the console and of the learner's assessment. */
  id: number
  learner: Learner
  type_name: string
  /** When the exam was taken. */
  createtime: string
  /** 0 while the exam waits for grading. */
  level: number
  /** Expert review: 0 not asked, 1 asked, 2 written. */
  status: 0 | 1 | 2
}

/** The engine's judgement of one criterion; level null where it cannot judge, the basis saying why. */
export interface ProvisionalCriterion {
  criterion: Criterion
  level: number | null
  basis: string
}
export type ProvisionalProfile = ProvisionalCriterion[]

export interface SheetRecording {
  /** Full address of the recording; empty once the retention removed its sound. */
  url: string
  ref_text: string
  /** The words the engine heard, in order. */
  heard: string
  /** On 0–100. */
  scores: { total: number; accuracy: number; fluency: number; standard: number }
  /** Figures and call signs of the reference text that the engine did not hear as said. */
  wrong_values: string[]
  /** Seconds from the start of the recording to the first word heard. */
  delay_seconds: number
}

export interface SheetChoice {
  options: { key: string; value: string }[]
  chosen: string
  key: string
}

export interface SheetItem {
  id: number
  title: string
  /** What the learner was to say (the scoring reference) or the line of a call. */
  reference: string
  recordings: SheetRecording[]
  /** Listening items: the choice against the key. */
  choice?: SheetChoice
  /** A warm-up item, never recorded and not counted. */
  warm_up?: true
}

export interface SheetPart {
  part: number
  name: string
  items: SheetItem[]
}

export interface GradingEntry {
  teacher: string
  at: string
  levels: CriteriaLevels
  level: number
  source: FigureSource
  figures: AssessmentFigures
}

export interface ReviewEntry {
  teacher: string
  at: string
  explain: string
}

export interface ExamSheet {
  record: QueueRow
  parts: SheetPart[]
  profile: ProvisionalProfile
  engine: EngineMeans
  /** Newest first; the first is the grading in force. */
  gradings: GradingEntry[]
  /** The review's comments, newest first; the first is what the learner reads. */
  reviews: ReviewEntry[]
}

export interface ConsoleRequests {
  signIn: { mobile: string; password: string }
  signOut: Record<string, never>
  me: Record<string, never>
  queue: { kind: QueueKind; keyword?: string; page?: number }
  exam: { id: number }
  grade: { id: number; levels: CriteriaLevels; source: FigureSource }
  review: { id: number; explain: string }
}

export interface ConsoleReplies {
  signIn: { token: string; teacher: Teacher }
  signOut: null
  me: { teacher: Teacher }
  queue: { list: QueueRow[]; total: number; page: number; last_page: number }
  exam: ExamSheet
  grade: ExamSheet
  review: ExamSheet
}
