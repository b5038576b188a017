import type { SpeechWordScore } from './types'

const present = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

/**
 * The word results of a scored sentence: the words that have a content, a place in the sentence
 * (0 and "0" count) and a score, in the reply's order. The self-test keeps them with its answer and
 * the service reads the level report's words the same way.
 */
export function wordResults(words: readonly SpeechWordScore[] | null | undefined): SpeechWordScore[] {
  return (words ?? []).filter((w) => present(w.content) && present(w.index) && present(w.total_score))
}
