import type { Generated } from 'kysely'

export interface VocabTreesTable {
  /** Fixed by the content: screens and other areas open a tree by its id. */
  id: number
  code: string
  name: string
}

export interface VocabCategoriesTable {
  id: Generated<number>
  /** Stable name from the content, by which a reseed finds the row again. */
  code: string
  tree_id: number
  name: string
  sort: Generated<number>
}

export interface VocabItemsTable {
  id: Generated<number>
  /** The tree's code and the item's title, by which a reseed finds the row again. */
  code: string
  category_id: number
  sort: Generated<number>
  /** 1 a phrase or sentence (spoken-phrase layout), 0 a single word (entry layout). */
  is_word: number
  title: string
  /** The Chinese meanings, separated by "；". */
  translate: string
  /** Frequency rank within the tree: 1 is the most frequent. */
  rank: number
  /** The rest of the word record as JSON (WordBody), media as stored paths. */
  record: string
}

export interface VocabFavouritesTable {
  id: Generated<number>
  user_id: number
  item_id: number
  created_at: number
}

export interface VocabRecordingsTable {
  /** The scored recording (scoring area) that the learner saved for the item. */
  recording_id: number
  user_id: number
  item_id: number
}

export interface VocabTables {
  vocab_trees: VocabTreesTable
  vocab_categories: VocabCategoriesTable
  vocab_items: VocabItemsTable
  vocab_favourites: VocabFavouritesTable
  vocab_recordings: VocabRecordingsTable
}
