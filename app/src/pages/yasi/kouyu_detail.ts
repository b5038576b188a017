/**
 * The rules of the speaking detail that do not need the screen: what each question keeps of the
 * learner's recording, how a scoring becomes its four rows, and what each row is called.
 */
import type { SpeechScoreData } from '@contract/types'
import type { QuestionRecord } from '@contract/question'
import { buildScoreMsg, convertScores, SCORE_MSG_ORDER, type ScoreEntry } from '@/utils/speech'

export type SpeakingScoreType = (typeof SCORE_MSG_ORDER.ielts)[number]

/** The question's current recording: the local file until it is scored, then the service's copy. */
export interface SpeakingRecording {
  singleRecord: string
  creationTime: string
  scoreMsg: ScoreEntry<SpeakingScoreType>[]
  total_score: ''
}

export type SpeakingQuestion = Pick<QuestionRecord, 'id' | 'm_title' | 'title' | 'title_audio' | 'example_audio' | 'xf_text'> & {
  example?: string
  selectAnswer: ''
  /** Always one entry: the current recording. */
  xunfeiResMsg: [SpeakingRecording]
}

export const emptyRecording = (): SpeakingRecording => ({ singleRecord: '', creationTime: '', scoreMsg: [], total_score: '' })

/** Loaded questions start without a recording. */
export function withRecordings(records: readonly QuestionRecord[] | null | undefined): SpeakingQuestion[] {
  return (records ?? []).map((record) => ({ ...record, selectAnswer: '', xunfeiResMsg: [emptyRecording()] }))
}

/** The four rows of a scored answer, on 0–100, in their fixed order; a missing figure counts 0. */
export function speakingScores(data: SpeechScoreData | null | undefined): ScoreEntry<SpeakingScoreType>[] {
  const fields = SCORE_MSG_ORDER.ielts
  const scores = convertScores(data?.read_sentence?.rec_paper?.read_chapter, { keepZero: true, fields })
  return buildScoreMsg(scores, fields, true)
}

/** Accuracy and fluency have their names; the standard and the total score both read "标准度". */
export function scoreLabel(type: string): string {
  if (type === 'accuracy_score') return '准确度'
  if (type === 'fluency_score') return '流畅度'
  return '标准度'
}

/** The audio buttons of the screen: 0 the examiner's question, 1 the learner's recording, 2 the model answer. */
export type AudioButton = 0 | 1 | 2
