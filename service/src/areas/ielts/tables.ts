import type { Generated } from 'kysely'

export interface ReadingTestsTable {
  id: Generated<number>
  code: string
  name: string
  sort: Generated<number>
}

export interface ReadingPassagesTable {
  /** The passage is a lesson: its questions are served and marked by the question engine. */
  lesson_id: number
  test_id: number
  short_title: string
  title: string
  difficulty: string
  sort: Generated<number>
}

export interface IeltsTables {
  reading_tests: ReadingTestsTable
  reading_passages: ReadingPassagesTable
}
