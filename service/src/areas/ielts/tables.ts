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

/** The one row (id 1) of what the IELTS home shows above its units. */
export interface IeltsHomeTable {
  id: number
  content: string
}

export interface IeltsUnitsTable {
  /** Fixed by the content; the words unit's id is the vocabulary tree it opens. */
  id: number
  code: string
  /** The skill: 1 speaking, 2 listening, 3 reading, 4 writing, 5 words. */
  type: number
  unit_name: string
  content: string
  /** Stored path of the card picture. */
  cover: string
  sort: Generated<number>
}

export interface IeltsCoursesTable {
  id: Generated<number>
  code: string
  unit_id: number
  title: string
  sort: Generated<number>
}

/** A sub-category of a unit: every course entry of the unit lists the unit's sub-categories. */
export interface IeltsCategoriesTable {
  id: Generated<number>
  code: string
  unit_id: number
  name: string
  sort: Generated<number>
}

/** A speaking topic or a listening exercise: a lesson whose questions the question engine serves. */
export interface IeltsLessonsTable {
  lesson_id: number
  course_id: number
  category_id: number
  name: string
  /** A listening exercise's question type; "" for a speaking topic. */
  question_type: string
  sort: Generated<number>
}

export interface IeltsWritingTasksTable {
  /** Fixed from WRITING_TASK_FIRST_ID on, so that no vocabulary item has the same id. */
  id: number
  code: string
  course_id: number
  category_id: number
  short_title: string
  title: string
  example: string
  sort: Generated<number>
}

export interface IeltsTables {
  reading_tests: ReadingTestsTable
  reading_passages: ReadingPassagesTable
  ielts_home: IeltsHomeTable
  ielts_units: IeltsUnitsTable
  ielts_courses: IeltsCoursesTable
  ielts_categories: IeltsCategoriesTable
  ielts_lessons: IeltsLessonsTable
  ielts_writing_tasks: IeltsWritingTasksTable
}
