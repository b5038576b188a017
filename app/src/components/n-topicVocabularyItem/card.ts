import type { WordEntry } from '@/utils/question'

/** The score fields of the sentence score the combined course keeps in `scroeMsg`. */
type SentenceScoreField = 'url' | 'total_score' | 'standard_score' | 'fluency_score' | 'integrity_score'

/**
 * What the word card reads of its record: a word record of the vocabulary screens, or a question
 * record of kind "WORD" in the combined course, whose flags may come as digits.
 */
export interface WordCardRecord {
  id?: number
  /** 0 a single word, 1 a phrase or sentence; compared strictly with 0 and loosely with 1. */
  is_word?: number | string
  title?: string
  short_title?: string
  translate?: string
  explain?: string
  explain_translate?: string
  example?: string
  example_translate?: string
  title_audio?: string
  explain_audio?: string
  example_audio?: string
  /** The words to colour, separated by single blanks. */
  xf_content?: string
  /** Written by the card when a sentence score names its record. */
  wordList?: WordEntry[]
  /** The combined course's last sentence score of the item, shown under "口语打分". */
  scroeMsg?: Partial<Record<SentenceScoreField, unknown>> | null
}
