import { isOk } from '@contract/envelope'
import { handSolutions, reqOneAnswer } from '@/api'
import { showToast } from '@/app/common'
import { callScript, emptyRecording, isCall, looseEq, subQuestions, type StudyForm } from './records'
import type { AnswerEntry, CallSentenceScore, ConvertedScores, Id, QuestionRecord, RecordingEntry, SaveRequest, ScoreEntry, ScoreType, VocabularyScore } from './types'

const filled = (value: unknown): boolean => value != null && String(value) !== ''

/** The answer as it is sent: a number (never expected outside a matching material) goes as its digits. */
const sent = (value: QuestionRecord['selectAnswer'] | QuestionRecord['answer_index']): AnswerEntry['answer'] =>
  value == null ? '' : typeof value === 'number' ? String(value) : value

/** A top-level spoken short answer that holds a scored recording: answered, though nothing was typed. */
const isRecordedShort = (q: QuestionRecord): boolean =>
  q.kind === 'SHORT' && looseEq(q.short_type, 1) && Array.isArray(q.xunfeiResMsg) && q.xunfeiResMsg.some((e) => e.singleRecord !== '')

/**
 * Whether a sub-question counts as answered: a non-empty text, or a list with a filled cell (any
 * cell in unit study and the combined course, the first one in listening practice).
 */
export function subAnswered(answer: unknown, form: StudyForm): boolean {
  if (typeof answer === 'string' || typeof answer === 'number') return filled(answer)
  if (!Array.isArray(answer)) return false
  const value = (cell: unknown) => (cell && typeof cell === 'object' ? (cell as { value?: unknown }).value : undefined)
  return form === 'listening' ? filled(value(answer[0])) : answer.some((cell) => filled(value(cell)))
}

/**
 * The answer entries of a page, in list order: one per answered sub-question of a material, one
 * per other question whose `selectAnswer` is truthy or that is a spoken short answer with a scored
 * recording (sent with its recordings and an empty answer), and one per call with a scored line.
 * Spoken words and sentences are left out: their score-only save has sent them already.
 */
export function collectAnswers(list: QuestionRecord[], form: StudyForm): AnswerEntry[] {
  const entries: AnswerEntry[] = []
  for (const q of list) {
    const recordings = Array.isArray(q.xunfeiResMsg) ? q.xunfeiResMsg : null
    if (isCall(q)) {
      const entry = callEntry(q)
      if (entry) entries.push(entry)
    } else if (q.kind === 'MATERIAL') {
      subQuestions(q).forEach((sub, p) => {
        if (!subAnswered(sub.answer_index, form)) return
        const entry: AnswerEntry = { id: sub.id, answer: sent(sub.answer_index), material_id: q.id }
        if (form === 'listening' && !recordings) entry.xunfeiResMsg = null
        else if (recordings && recordings[p] !== undefined) entry.xunfeiResMsg = recordings[p]
        entries.push(entry)
      })
    } else if (q.selectAnswer || isRecordedShort(q)) {
      entries.push({ id: q.id, answer: sent(q.selectAnswer), material_id: 0, xunfeiResMsg: form === 'listening' ? recordings : (q.xunfeiResMsg ?? []) })
    }
  }
  return entries
}

export type SaveOutcome =
  /** A save is still outstanding: this press was ignored. */
  | { status: 'busy' }
  /** The save was refused (its `msg` shown) or got no answer. */
  | { status: 'unsaved' }
  /** Saved, and no submission was asked for. */
  | { status: 'saved' }
  /** Saved, but the submission was refused (its `msg` shown) or got no answer. */
  | { status: 'unsubmitted' }
  | { status: 'submitted'; logId: Id }

export interface AnswerSaver {
  /** A save or its submission is under way. */
  readonly busy: boolean
  /**
   * Saves the entries with `reqOneAnswer` and, when `submit` is set, submits the lesson with
   * `handSolutions` from the save's reply. Refusals show their `msg`; the page shows its own
   * success message and opens the review from the outcome.
   */
  saveThenSubmit(courseId: Id | null, entries: AnswerEntry[], submit: boolean): Promise<SaveOutcome>
}

/** One per study page: a second press while a save or its submission is outstanding is ignored. */
export function createAnswerSaver(): AnswerSaver {
  let busy = false
  async function run(courseId: Id | null, entries: AnswerEntry[], submit: boolean): Promise<SaveOutcome> {
    const course_id = courseId ?? ''
    try {
      const saved = await reqOneAnswer({ course_id, questions: entries })
      if (!isOk(saved)) {
        showToast(saved.msg)
        return { status: 'unsaved' }
      }
    } catch {
      return { status: 'unsaved' }
    }
    if (!submit) return { status: 'saved' }
    try {
      const res = await handSolutions({ course_id })
      if (!isOk(res)) {
        showToast(res.msg)
        return { status: 'unsubmitted' }
      }
      const data = (res.data ?? {}) as { log_id?: Id }
      return { status: 'submitted', logId: data.log_id ?? '' }
    } catch {
      return { status: 'unsubmitted' }
    }
  }
  return {
    get busy() {
      return busy
    },
    async saveThenSubmit(courseId, entries, submit) {
      if (busy) return { status: 'busy' }
      busy = true
      try {
        return await run(courseId, entries, submit)
      } finally {
        busy = false
      }
    },
  }
}

/** The review of a marked attempt; unit study names its page type first. */
export function reviewUrl(logId: Id, courseId: Id | null, pageType?: string): string {
  const query = [
    ...(pageType ? [`pageType=${encodeURIComponent(pageType)}`] : []),
    `id=${encodeURIComponent(String(logId))}`,
    `courseId=${encodeURIComponent(String(courseId ?? ''))}`,
  ]
  return `/pages/yasi/answer?${query.join('&')}`
}

const SCORE_ORDER: ScoreType[] = ['integrity_score', 'accuracy_score', 'fluency_score', 'standard_score', 'total_score']

/** Every score a recording holds (0 included), in a fixed order. */
const scoreList = (rec: ConvertedScores): ScoreEntry[] =>
  SCORE_ORDER.filter((type) => rec[type] !== undefined && rec[type] !== null).map((type) => ({ type, score: rec[type] as number }))

/** The score-only entry of a spoken word: its recording and its scores. */
export function wordScoreEntry(rec: VocabularyScore): AnswerEntry {
  return {
    id: rec.id,
    material_id: 0,
    xunfeiResMsg: [{ creationTime: rec.time, total_score: rec.total_score ?? '', singleRecord: rec.url, scoreMsg: scoreList(rec) }],
  }
}

/** A call's entry: entry i for line i, the line's recording and scores, empty for a line not spoken; null when no line is scored. */
export function callEntry(q: QuestionRecord): AnswerEntry | null {
  const lines = callScript(q).answer
  if (!lines.some((line) => line.score?.audioPath)) return null
  const xunfeiResMsg = lines.map((line): RecordingEntry => {
    // The page keeps the panel's whole score on the line.
    const score = line.score as CallSentenceScore | null | undefined
    if (!score?.audioPath) return emptyRecording()
    return { singleRecord: score.audioPath, creationTime: score.time ?? '', total_score: score.total_score ?? '', scoreMsg: scoreList(score) }
  })
  return { id: q.id, material_id: 0, xunfeiResMsg }
}

/** Sends the visit's score-only request whole; gives whether it was stored, and a refusal shows nothing. */
async function sendScores(answerData: SaveRequest, courseId: Id | null): Promise<boolean> {
  answerData.course_id = courseId ?? ''
  try {
    return isOk(await reqOneAnswer({ course_id: answerData.course_id, questions: [...answerData.questions] }))
  } catch {
    return false
  }
}

/**
 * Saves a spoken word's score: the entry joins the visit's score-only request, so every word
 * scored in this visit goes out again, newest last.
 */
export function saveWordScore(answerData: SaveRequest, courseId: Id | null, rec: VocabularyScore): Promise<boolean> {
  answerData.questions.push(wordScoreEntry(rec))
  return sendScores(answerData, courseId)
}

/** Saves a call after a line was scored: its entry, holding every scored line, takes the place of its earlier one in the score-only request. */
export function saveCallScore(answerData: SaveRequest, courseId: Id | null, q: QuestionRecord): Promise<boolean> {
  const entry = callEntry(q)
  if (!entry) return Promise.resolve(false)
  answerData.questions = [...answerData.questions.filter((e) => e.id !== q.id), entry]
  return sendScores(answerData, courseId)
}
