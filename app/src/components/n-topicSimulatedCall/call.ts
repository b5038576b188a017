/**
 * The rules of the call player that need no screen: which sentence a playing position stands on,
 * where the slider lands, and when every sentence of the learner has been scored.
 */
import { formatTime } from '@/utils/common'
import { looseEq, type CallSentence } from '@/utils/question'

/** Position of the current sentence; "" before any. */
export type SentenceIndex = number | ''

/** What the player reports to its host when the current sentence is or stops being the learner's. */
export interface RecordingReport {
  showRecord: boolean
  checkIndex: SentenceIndex
  /** The last sentence position. */
  maxLength: number
  /** Every sentence of the learner carries a score; left out when the player has just become current on a learner's sentence. */
  isFinish?: boolean
}

export interface SentenceSeek {
  i: number
  e: number
}

export interface MyAudioChange {
  i: number
  isPlay: boolean
}

/** A sentence that the player reaches: its position, and whether the learner speaks it. */
export interface SentenceMark {
  index: number
  showRecord: boolean
}

export const isOwnSentence = (line: CallSentence): boolean => looseEq(line.type, 2)

export const speakerName = (line: CallSentence): string => line.name || '佚名'

const startOf = (line: CallSentence): number => Number(line.start_at)

/** The sentence that begins at whole second `second`; of several on that second the last one. */
export function sentenceStartingAt(lines: readonly CallSentence[], second: number): SentenceMark | null {
  for (let index = lines.length - 1; index >= 0; index--) {
    if (startOf(lines[index]) === second) return { index, showRecord: isOwnSentence(lines[index]) }
  }
  return null
}

/**
 * Where the slider lands at `second`: the sentence before the first one that begins later (the
 * first sentence when that is the first), with `showRecord` told by that later sentence. Null when
 * no sentence begins later: the current one stays.
 */
export function sentenceAfterSlide(lines: readonly CallSentence[], second: number): SentenceMark | null {
  const later = lines.findIndex((line) => startOf(line) > second)
  if (later < 0) return null
  return { index: Math.max(0, later - 1), showRecord: isOwnSentence(lines[later]) }
}

/** Every sentence of the learner carries a score; true as well when the learner speaks none. */
export const isFinish = (lines: readonly CallSentence[]): boolean => lines.every((line) => !isOwnSentence(line) || Boolean(line.score))

/** A playing position as the clock shows it: rounded to a whole second. */
export const clock = (seconds: number): string => formatTime(Math.round(seconds))

/** The length of a call in whole seconds, rounded up, so that the slider reaches its very end. */
export const wholeLength = (seconds: number): number => Math.ceil(seconds)
