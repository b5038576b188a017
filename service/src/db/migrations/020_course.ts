/*
 * Builds the course catalogue and the records of what each learner does in it. Tables are created
 * from the top of the tree down, because each level references the one above; deletions cascade
 * the same way from a course to its lessons. Enrolments, lesson study and question progress then
 * join users to courses or lessons, and vanish with either side. `question_progress.question_id`
 * has no foreign key, as the `questions` table is only created by migration 040.
 */
import type { Kysely } from 'kysely'

// Catalogue: categories hold courses; a course (a catalogue course or the body of a study area) holds
// units, units hold sections, sections hold lessons. Questions attach to lessons by `lessons.id`.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `code` is unique beside the generated id, so content can be matched by a code that stays the
  // same when ids differ between databases.
  await db.schema
    .createTable('course_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting a category sets `category_id` to null and keeps its courses. `area_type` is unique
  // but nullable: a second course with area type 3 is rejected, while any number of courses may
  // leave it null, because nulls do not clash in a unique constraint on PostgreSQL.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('category_id', 'integer', (c) => c.references('course_categories.id').onDelete('set null'))
    .addColumn('area_type', 'integer', (c) => c.unique())
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('cover', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves listing one category's courses in `sort` order. The index is not unique, so two courses
  // may share a sort value and need a tie-breaker if their order matters.
  await db.schema.createIndex('courses_category').on('courses').columns(['category_id', 'sort']).execute()

  await db.schema
    .createTable('course_units')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_units_course').on('course_units').columns(['course_id', 'sort']).execute()

  await db.schema
    .createTable('course_sections')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('course_units.id').onDelete('cascade'))
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_sections_unit').on('course_sections').columns(['unit_id', 'sort']).execute()

  // `course_id` repeats what the path section, unit, course already gives, so a course's lessons
  // can be found without joins. The database does not compare the two, so code that moves a
  // section or unit to another course must update it here as well. `question_count` is likewise a
  // stored number that no constraint ties to the questions.
  await db.schema
    .createTable('lessons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('section_id', 'integer', (c) => c.notNull().references('course_sections.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'varchar(160)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('lessons_section').on('lessons').columns(['section_id', 'sort']).execute()
  // The section index cannot serve a search by course, which also happens when a deleted course
  // cascades to its lessons.
  await db.schema.createIndex('lessons_course').on('lessons').column('course_id').execute()

  // The unique pair allows one enrolment per learner and course, so a repeated insert fails unless
  // the caller handles the conflict. The index behind it also serves lookups by user alone.
  await db.schema
    .createTable('course_enrolments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('course_enrolments_user_course', ['user_id', 'course_id'])
    .execute()

  // The pair is the key, so study time accumulates in one row per learner and lesson.
  // `last_counted_at` starts at 0, a time before any real one, so a new row needs no null check.
  await db.schema
    .createTable('lesson_study')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_counted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('lesson_study_pk', ['user_id', 'lesson_id'])
    .execute()

  // The latest answer of each learner to each question; a row means the question is done.
  await db.schema
    .createTable('question_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('answered_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('question_progress_pk', ['user_id', 'question_id'])
    .execute()
  // The primary key starts with the user and the question, so counting a learner's finished
  // questions within one lesson needs this second index.
  await db.schema.createIndex('question_progress_lesson').on('question_progress').columns(['user_id', 'lesson_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation, so that each table is dropped before the ones it references;
  // `courses` must go before `course_categories`, for example.
  for (const t of ['question_progress', 'lesson_study', 'course_enrolments', 'lessons', 'course_sections', 'course_units', 'courses', 'course_categories']) {
    await db.schema.dropTable(t).execute()
  }
}
