/**
 * The rules of the answer panel that do not need the screen: its modes, what a recording is sent
 * with for each kind of question, and what the panel makes of the scoring reply.
 */
import type { SpeechScoreData } from '@contract/types'
import { getNowFormatDate, onCalculateScore, type XunfeiForm } from '@/utils/util'
import { buildWordList, colourWords, convertScores, wordResultScores } from '@/utils/speech'
import {
  callScript,
  isCall,
  isMaterial,
  isSpokenWord,
  looseEq,
  subQuestions,
  type CallSentenceScore,
  type QuestionRecord,
  type SpokenAnswer,
  type VocabularyScore,
} from '@/utils/question'

/** The panel's modes, by the number the page passes in `showPop`. */
export const MODE = {
  idle: 0,
  record: 1,
  recording: 2,
  recorded: 3,
  listening: 4,
  word: 5,
  roles: 6,
  sentences: 7,
  listeningBar: 8,
} as const

/** `showPop` arrives as a number or its digits; the empty text (and anything unreadable) is the idle mode. */
export function panelMode(showPop: number | string | null | undefined): number {
  const n = Number(showPop)
  return Number.isInteger(n) && n >= 0 && n <= 8 ? n : MODE.idle
}

export const SPEEDS = ['0.5', '0.8', '1.0', '1.25', '1.5', '2.0'] as const
export const DEFAULT_SPEED_INDEX = 2

/** The speed after a tap on the speed label: the next one, from "2.0" back to "0.5". */
export const nextSpeedIndex = (index: number): number => (index + 1) % SPEEDS.length

export const speedLabel = (index: number): string => `倍速：${SPEEDS[index] ?? SPEEDS[DEFAULT_SPEED_INDEX]}x`

/** Position of the current call sentence; "" (none yet) and anything unreadable read as the first. */
export function sentencePosition(checkIndex: number | string | null | undefined): number {
  const n = Number(checkIndex)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** "上一个" and "下一个" of the sentence bar: they stay on the first and on the last sentence. */
export function neighbourSentences(checkIndex: number | string | null | undefined, count: number) {
  const at = sentencePosition(checkIndex)
  const last = Math.max(0, count - 1)
  return { previous: at > 0 ? at - 1 : 0, next: at < last ? at + 1 : at, isFirst: at <= 0, isLast: at >= last }
}

export type Submission =
  | { kind: 'call' }
  | { kind: 'word' }
  /** A short answer; `sonIndex` names the sub-question of a question-answer group, null for a "SHORT". */
  | { kind: 'short'; sonIndex: number | null }

/**
 * What a recording of the current question is scored as. A question-answer group records for the
 * sub-question the page keeps in `selectSonIndex`; a page that keeps none gets an answer without a
 * position, which it appends. Other kinds have nothing to record.
 */
export function submissionOf(item: QuestionRecord): Submission | null {
  if (isCall(item)) return { kind: 'call' }
  if (item.kind === 'WORD') return { kind: 'word' }
  if (item.kind === 'SHORT') return { kind: 'short', sonIndex: null }
  if (isMaterial(item)) {
    const son = item.selectSonIndex
    const valid = typeof son === 'number' && Number.isInteger(son) && son >= 0 && subQuestions(item)[son]?.kind === 'SHORT'
    return { kind: 'short', sonIndex: valid ? son : null }
  }
  return null
}

/** The form fields a recording travels with, by what it is scored as. */
export function uploadForm(item: QuestionRecord, submission: Submission, checkIndex: number | string | null | undefined, videoSrc: string): XunfeiForm {
  switch (submission.kind) {
    case 'call':
      return {
        text: callScript(item).answer[sentencePosition(checkIndex)]?.xf_text ?? '',
        category: 'read_sentence',
        videoSrc,
        extra_ability: 'multi_dimension',
        ent: 'en_vip',
      }
    case 'word':
      return { text: item.xf_text ?? '', category: looseEq(item.is_word, 1) ? 'read_sentence' : 'read_word', videoSrc, extra_ability: 'pitch' }
    case 'short':
      // A sub-question is scored against the reference of its material, which is the current question.
      return { text: item.xf_text ?? '', category: 'read_sentence', videoSrc, ent: 'en_vip', extra_ability: 'pitch', rst: 'entirety', ise_unite: '1' }
  }
}

const chapterOf = (data: SpeechScoreData | undefined) => data?.read_sentence?.rec_paper?.read_chapter
const wordOf = (data: SpeechScoreData | undefined) => data?.read_word?.rec_paper?.read_word

/** A scored line of a call: its recording, today, the question and the line's scores on 0–100 (zeros left out). */
export function callSentenceScore(item: QuestionRecord, data: SpeechScoreData | undefined): CallSentenceScore {
  return { audioPath: data?.audiourl ?? '', time: getNowFormatDate(), id: item.id, ...convertScores(chapterOf(data)?.sentence) }
}

/**
 * A scored word or sentence. A sentence takes its scores from the sentence result; a word from the
 * word result, and the words of the reference are coloured from it first (written into the record).
 */
export function vocabularyScore(item: QuestionRecord, data: SpeechScoreData | undefined): VocabularyScore {
  const sentence = looseEq(item.is_word, 1)
  const chapter = chapterOf(data)
  const word = wordOf(data)
  if (!sentence && item.xf_content) {
    const scores = wordResultScores(word)
    if (scores.length) item.wordList = colourWords(buildWordList(item.xf_content), scores)
  }
  return {
    url: data?.audiourl ?? '',
    time: getNowFormatDate(),
    id: item.id,
    is_read: item.is_read,
    is_word: item.is_word,
    word: sentence ? chapter?.sentence : word?.sentence,
    ...convertScores(sentence ? chapter : word),
  }
}

/** A scored short answer: its 0–100 total as whole stars, kept as its only score entry. */
export function shortAnswer(sonIndex: number | null, data: SpeechScoreData | undefined): SpokenAnswer {
  const stars = onCalculateScore(chapterOf(data)?.total_score ?? 0)
  return {
    sonIndex,
    total_score: stars,
    scoreMsg: [{ type: 'total_score', score: stars }],
    singleRecord: data?.audiourl ?? '',
    creationTime: getNowFormatDate(),
  }
}

/** Where "取消" returns to: the sentence bar of a call, the word practice of a spoken word, else the record button. */
export function cancelMode(item: QuestionRecord): number {
  if (isCall(item)) return MODE.sentences
  if (isSpokenWord(item)) return MODE.word
  return MODE.record
}

/** A 0–100 figure as the panel shows it: whole, and 0 when there is none. */
export function wholeScore(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? Math.round(n) : 0
}
