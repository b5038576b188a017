import type { Generated } from 'kysely'

export interface CourseCategoriesTable {
  id: Generated<number>
  code: string
  name: string
  sort: Generated<number>
}

export interface CoursesTable {
  id: Generated<number>
  code: string
  category_id: number | null
  /** The study area (1, 2, 3, 4, 6) whose body this course is; null for catalogue courses. */
  area_type: number | null
  title: string
  /** Path of the cover relative to the base address. */
  cover: Generated<string>
  content: Generated<string>
  recommended: Generated<number>
  sort: Generated<number>
}

export interface CourseUnitsTable {
  id: Generated<number>
  course_id: number
  name: string
  sort: Generated<number>
}

export interface CourseSectionsTable {
  id: Generated<number>
  unit_id: number
  title: string
  sort: Generated<number>
}

export interface LessonsTable {
  id: Generated<number>
  /** Stable name of the lesson, by which content of other areas attaches questions to it. */
  code: string
  section_id: number
  course_id: number
  name: string
  sort: Generated<number>
  /** Number of questions of the lesson, kept by the question engine (setLessonQuestionCount). */
  question_count: Generated<number>
}

export interface CourseEnrolmentsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  created_at: number
}

export interface LessonStudyTable {
  user_id: number
  lesson_id: number
  minutes: Generated<number>
  last_counted_at: Generated<number>
}

export interface QuestionProgressTable {
  user_id: number
  question_id: number
  lesson_id: number
  /** The latest answer as JSON text. */
  answer: string
  answered_day: string
  updated_at: number
}

export interface CourseTables {
  course_categories: CourseCategoriesTable
  courses: CoursesTable
  course_units: CourseUnitsTable
  course_sections: CourseSectionsTable
  lessons: LessonsTable
  course_enrolments: CourseEnrolmentsTable
  lesson_study: LessonStudyTable
  question_progress: QuestionProgressTable
}
