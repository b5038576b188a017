/*
 * Adds tests and the passages they hold. A passage has no id of its own: it extends a row of
 * `lessons`, which must exist first.
 */
import type { Kysely } from 'kysely'

// IELTS reading: tests hold passages; each passage is a lesson whose questions the question engine serves.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reading_tests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // As `lesson_id` is both primary key and reference, a lesson can be a passage of one test at
  // most. Deleting the lesson or the test removes this row, but deleting a test leaves the lesson
  // itself in place.
  await db.schema
    .createTable('reading_passages')
    .addColumn('lesson_id', 'integer', (c) => c.primaryKey().references('lessons.id').onDelete('cascade'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('reading_tests.id').onDelete('cascade'))
    .addColumn('short_title', 'varchar(60)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('difficulty', 'varchar(10)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('reading_passages_test').on('reading_passages').columns(['test_id', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Passages reference tests, so they are dropped first.
  for (const t of ['reading_passages', 'reading_tests']) await db.schema.dropTable(t).execute()
}
