import type { SpeechWordScore } from '../../../../contract/types.js'
import { wordResults } from '../../../../contract/wordResults.js'

/** A word of the level report: as the engine heard it, its score on 0–100. */
export interface ReportWord {
  content: string
  total_score: number
}

const hundred = (five: number): number => Math.round(five * 20 * 100) / 100

/** The report's words of a stored scoring reply (scores on 0–5), scaled to 0–100. */
export function reportWords(storedReply: string): ReportWord[] {
  let reply: { read_sentence?: { rec_paper?: { read_chapter?: { word?: SpeechWordScore[] } } } }
  try {
    reply = JSON.parse(storedReply) as typeof reply
  } catch {
    return []
  }
  const words = reply?.read_sentence?.rec_paper?.read_chapter?.word
  return wordResults(Array.isArray(words) ? words : [])
    .filter((w) => Number.isFinite(Number(w.total_score)))
    .map((w) => ({ content: String(w.content), total_score: hundred(Number(w.total_score)) }))
}

/** A sentence's score (0–100) from its recording's total (0–5); a sentence without a recording that counts scores 0. */
export const sentenceScore = (total: number | undefined): number => (total === undefined ? 0 : hundred(total))

/** The average of the sentences' scores, to two decimals; an empty paper averages 0. */
export function averageOf(scores: readonly number[]): number {
  if (scores.length === 0) return 0
  return Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 100) / 100
}
