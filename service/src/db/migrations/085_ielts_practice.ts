/*
 * Creates the IELTS area from the top down: units first, then the courses and categories that each
 * belong to a unit, then lessons and writing tasks filed under both a course and a category.
 * Deleting a unit therefore clears everything below it in these tables. Speaking and listening
 * entries only extend rows of `lessons`, whereas a writing task carries its full text here.
 */
import type { Kysely } from 'kysely'

// IELTS practice: the units of the IELTS home with their course entries and sub-categories; speaking
// topics and listening exercises (each a lesson the question engine serves); writing tasks.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id has no auto-increment, so on PostgreSQL an insert must supply it.
  await db.schema
    .createTable('ielts_home')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'varchar(120)', (c) => c.notNull())
    .execute()

  // Ids are given by the writer here as well, and courses and categories refer to them, so a
  // changed id would break those links.
  await db.schema
    .createTable('ielts_units')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('unit_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('content', 'varchar(300)', (c) => c.notNull())
    .addColumn('cover', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('ielts_courses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('ielts_units.id').onDelete('cascade'))
    .addColumn('title', 'varchar(60)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Categories hang on the unit, not on a course, so several courses of a unit can share the same
  // categories.
  await db.schema
    .createTable('ielts_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('ielts_units.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per lesson, so a lesson sits in a single course and category. Both references are
  // checked separately: the database does not require the course and the category to belong to the
  // same unit, so the writer has to see to that. Deleting a course removes this row but not the
  // lesson.
  await db.schema
    .createTable('ielts_lessons')
    .addColumn('lesson_id', 'integer', (c) => c.primaryKey().references('lessons.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('ielts_courses.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('ielts_categories.id').onDelete('cascade'))
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('question_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Matches a list of one category within a course in `sort` order; a search by course alone can
  // use it too, but one by category alone cannot use the leading column.
  await db.schema.createIndex('ielts_lessons_course').on('ielts_lessons').columns(['course_id', 'category_id', 'sort']).execute()

  // Unlike `ielts_lessons`, these rows have no `lesson_id`, so deleting lessons does not affect
  // them.
  await db.schema
    .createTable('ielts_writing_tasks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('ielts_courses.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('ielts_categories.id').onDelete('cascade'))
    .addColumn('short_title', 'varchar(120)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('example', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ielts_writing_tasks_course').on('ielts_writing_tasks').columns(['course_id', 'category_id', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that hold references go first: tasks and lessons before categories and courses, and
  // those before units. `ielts_home` is linked to none of them.
  for (const t of ['ielts_writing_tasks', 'ielts_lessons', 'ielts_categories', 'ielts_courses', 'ielts_units', 'ielts_home']) await db.schema.dropTable(t).execute()
}
