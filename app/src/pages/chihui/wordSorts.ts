import type { WordSort } from '@contract/vocabulary'

/** The orders of a word list, in tab order. */
export const WORD_SORTS: readonly { id: number; name: string; sort: WordSort }[] = [
  { id: 1, name: '字母', sort: 'letter' },
  { id: 2, name: '词频', sort: 'difficulty' },
]
