/**
 * The rules of the sentence self-test and its level report that do not need a screen: what a
 * scored sentence keeps, the paper answer, and how the report colours the learner's words.
 */
import type { SpeechScoreData } from '@contract/types'
import { wordResults } from '@contract/wordResults'

/** A report word at or under this score (0–100) shows red. */
const WEAK_WORD = 60
export const WEAK_WORD_COLOR = '#ea1a1a'

export const reportWordColor = (score: number | string): string | undefined => (Number(score) > WEAK_WORD ? undefined : WEAK_WORD_COLOR)

export const firstCapital = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1)

/** The score record of a scored sentence. */
export interface SentenceScore {
  id: number
  material_id: 0
  /** On the engine's 0–5 scale, as the reply gave it. */
  total_score: number | string
  singleRecord: string
}

export interface WordResult {
  content: string
  index: number | string
  total_score: number | string
}

/** What the test keeps of a question. */
export interface TestQuestion {
  id: number
  title_audio: string
  xf_text: string
  answer: string
  scroeInfo: SentenceScore | null
  answerArray: WordResult[]
}

/** A scored sentence: its score record and its word results, values as the reply gave them. */
export function scoredSentence(id: number, data: SpeechScoreData | undefined): { scroeInfo: SentenceScore; answerArray: WordResult[] } {
  const chapter = data?.read_sentence?.rec_paper?.read_chapter
  return {
    scroeInfo: { id, material_id: 0, total_score: chapter?.total_score ?? 0, singleRecord: data?.audiourl ?? '' },
    answerArray: wordResults(chapter?.word).map((w) => ({ content: w.content, index: w.index!, total_score: w.total_score! })),
  }
}

/** The paper answer: one entry per question, in paper order. */
export function paperAnswer(paperId: number, questions: readonly TestQuestion[]) {
  return {
    paper_id: paperId,
    questions: questions.map((q) => ({ id: q.id, answer: q.answerArray, total_score: q.scroeInfo?.total_score ?? 0, singleRecord: q.scroeInfo?.singleRecord ?? '' })),
  }
}
