/**
 * The records of the IELTS screens: the units of the IELTS home, the topic and exercise lists, and the
 * writing tasks. Speaking questions and listening exercises are lessons, served as question records.
 */
import type { Envelope } from './envelope'

/** A unit's skill: 1 speaking, 2 listening, 3 reading, 4 writing, 5 words. */
export type IeltsSkill = 1 | 2 | 3 | 4 | 5

/** A sub-category: a second-level tab of the speaking, listening and writing lists. */
export interface IeltsCategory {
  id: number
  name: string
}

/** A course entry of a unit: a first-level tab, with the sub-categories under it. */
export interface IeltsCourse {
  id: number
  title: string
  list: IeltsCategory[]
}

/** A unit card of the IELTS home; the home stores the chosen one whole. */
export interface IeltsUnit {
  /** For the words unit, the vocabulary tree it opens. */
  id: number
  type: IeltsSkill
  unit_name: string
  content: string
  /** Full address of the card picture. */
  cover: string
  course: IeltsCourse[]
}

/** `chapterInfo` reply data for study-area type 5. */
export interface IeltsHome {
  /** The heading of the home. */
  content: string
  unit: IeltsUnit[]
}

/**
 * An entry of the `reqYasiList` list: a speaking topic (its questions are those of lesson `id`), or a
 * listening exercise (lesson `id`, opened by the combined course).
 */
export interface IeltsListEntry {
  id: number
  name: string
  /** A listening exercise's question type (填空题, 选择题, 问答题, 匹配题, 地图题, 表格题); "" for a speaking topic. */
  type: string
  /** Speaking: the questions the learner has a scored recording of; listening: the questions answered. */
  done_num: number
  num: number
}

/** The whole reply of `reqYasiList`: a page of entries in `data`, and beside it the count of all entries. */
export interface IeltsListReply extends Envelope<IeltsListEntry[]> {
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** A writing task as the writing list shows it (`chapterTest` asked with a course tab). */
export interface WritingTask {
  id: number
  short_title: string
  /** The sub-category's name, shown as a tag. */
  cate_name: string
  /** The task text. */
  title: string
}

/** `testInfo` reply data for a writing task: the task and its model essay. */
export interface WritingTaskDetails extends WritingTask {
  /** The model essay; paragraphs separated by blank lines. */
  example: string
}
