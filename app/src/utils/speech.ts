/**
 * What the screens do with a scored recording: convert the 0–5 scores, build the score entry list
 * that is saved with an answer, and colour the words of the reference sentence.
 */
import type { SpeechScores, SpeechScoreValue, SpeechSentenceRecord, SpeechWordResult, SpeechWordScore } from '@contract/types'
import { onFiveToHundred } from './util'

export type ScoreType = 'standard_score' | 'accuracy_score' | 'fluency_score' | 'integrity_score' | 'total_score'

export const SCORE_TYPES: readonly ScoreType[] = ['standard_score', 'accuracy_score', 'fluency_score', 'integrity_score', 'total_score']

/** 0–100 figures by score field. */
export type ConvertedScores = Partial<Record<ScoreType, number>>

/** An element of `scoreMsg`. */
export interface ScoreEntry<T extends ScoreType = ScoreType> {
  type: T
  score: number
}

/** A word of `xf_content`; `score` and `color` stay "" until a word score matches it. */
export interface WordEntry {
  name: string
  score: number | ''
  color: string
}

/** The order each screen saves its score entries in: the order is part of the stored data. */
export const SCORE_MSG_ORDER = {
  ielts: ['accuracy_score', 'fluency_score', 'standard_score', 'total_score'],
  wordDetail: ['accuracy_score', 'standard_score', 'total_score'],
  combinedCourse: ['integrity_score', 'accuracy_score', 'fluency_score', 'standard_score', 'total_score'],
} as const satisfies Record<string, readonly ScoreType[]>

export const WORD_COLORS = { low: '#EA1A1A', middle: '#F18237', high: '#1CC19C' } as const

/** A value the reply holds: 0 and "0" count, a missing or empty one does not. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The reply's score fields on 0–100. Zeros are left out unless `keepZero` (fields that are missing always are). */
export function convertScores(part: SpeechScores | null | undefined, options: { keepZero?: boolean; fields?: readonly ScoreType[] } = {}): ConvertedScores {
  const { keepZero = false, fields = SCORE_TYPES } = options
  const scores: ConvertedScores = {}
  for (const type of fields) {
    const value = part?.[type]
    if (!isPresent(value)) continue
    const converted = onFiveToHundred(value as SpeechScoreValue)
    if (converted !== 0 || keepZero) scores[type] = converted
  }
  return scores
}

/**
 * Score entries in the given order from 0–100 figures. An entry is written for each figure held;
 * with `always` every type of the order is written, a missing figure as 0.
 */
export function buildScoreMsg<T extends ScoreType>(scores: Partial<Record<ScoreType, number | string | null>>, order: readonly T[], always = false): ScoreEntry<T>[] {
  const entries: ScoreEntry<T>[] = []
  for (const type of order) {
    const value = scores[type]
    if (isPresent(value)) entries.push({ type, score: Number(value) })
    else if (always) entries.push({ type, score: 0 })
  }
  return entries
}

/** The colour of a 0–100 word score: red below 60, orange below 85, green from 85. */
export function wordColor(score: number): string {
  if (score < 60) return WORD_COLORS.low
  if (score < 85) return WORD_COLORS.middle
  return WORD_COLORS.high
}

/** One entry per blank-separated word of `xf_content`. */
export function buildWordList(xfContent: string | null | undefined): WordEntry[] {
  return (xfContent ?? '')
    .split(' ')
    .filter((name) => name !== '')
    .map((name) => ({ name, score: '', color: '' }))
}

/** The word scores of a sentence result or of its `sentence` record. */
export function sentenceWordScores(record: SpeechSentenceRecord | null | undefined): SpeechWordScore[] {
  return Array.isArray(record?.word) ? record.word : []
}

/** The word scores of a word result: its `sentence` is one record or a list, each holding a `word`. */
export function wordResultScores(result: SpeechWordResult | null | undefined): SpeechWordScore[] {
  const sentence = result?.sentence
  const elements = Array.isArray(sentence) ? sentence : sentence ? [sentence] : []
  return elements.flatMap((element) => (element?.word ? [element.word] : []))
}

/**
 * Gives each word whose lower-cased name equals a score's `content` that score on 0–100 and its
 * colour; later scores of the same word win, a score without a figure colours nothing. Matching is
 * exact: "climb." does not match "climb".
 */
export function colourWords(words: WordEntry[], scores: readonly SpeechWordScore[]): WordEntry[] {
  for (const { content, total_score } of scores) {
    if (!isPresent(total_score)) continue
    const score = onFiveToHundred(total_score as SpeechScoreValue)
    const color = wordColor(score)
    for (const word of words) {
      if (word.name.toLowerCase() === content) Object.assign(word, { score, color })
    }
  }
  return words
}

/** The value of a five-star rating for a 0–100 score: the score / 20, 0 when empty or not a number. */
export function starValue(score: number | string | null | undefined): number {
  const n = typeof score === 'number' ? score : Number.parseFloat(score ?? '')
  return Number.isFinite(n) && n > 0 ? n / 20 : 0
}
